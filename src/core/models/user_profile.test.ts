/*
 * Checks which spelling of a profile member wins, how the full name is put together and which
 * types are refused.
 */
import { UserProfile } from './user_profile';

describe('UserProfile.fromJson', () => {
  it('tries the snake-case spelling first, then the camel-case one', () => {
    const profile = UserProfile.fromJson({
      id: 'u1',
      first_name: 'Jan',
      lastName: 'Jansen',
      display_name: 'JJ',
      displayName: 'ignored',
      preferredLanguage: 'nl',
      job_title: null,
      jobTitle: 'Adviseur',
    });
    // 'ignored' loses because display_name is present. A null job_title does not end the search,
    // so jobTitle is used.
    expect([profile.firstName, profile.lastName, profile.displayName]).toEqual([
      'Jan',
      'Jansen',
      'JJ',
    ]);
    expect([profile.preferredLanguage, profile.jobTitle, profile.fullName]).toEqual([
      'nl',
      'Adviseur',
      'Jan Jansen',
    ]);
  });

  it.each([
    [{ first_name: ' Jan', last_name: 'Jansen ' }, 'Jan Jansen'],
    [{ first_name: 'Jan', display_name: 'JJ' }, 'Jan'],
    [{ last_name: 'Jansen', display_name: 'JJ' }, 'JJ'],
    [{ email: 'jan@example.nl' }, 'jan@example.nl'],
    [{}, ''],
  ])('fullName of %j is "%s"', (json, expected) => {
    // A last name without a first name is passed over for the display name, so 'Jansen' with 'JJ'
    // gives 'JJ'.
    expect(UserProfile.fromJson(json).fullName).toBe(expected);
  });

  it.each([
    ['a numeric timezone', { timezone: 1 }],
    ['a numeric id', { id: 5 }],
    ['a boolean bio', { bio: false }],
    ['a numeric phoneNumber', { phoneNumber: 612345678 }],
    ['a list as email', { email: [] }],
  ])('fails with %s', (_, json) => {
    // timezone, bio and phoneNumber are not kept on the profile, yet a wrong type in them still
    // fails the read.
    expect(() => UserProfile.fromJson(json)).toThrow();
  });
});
