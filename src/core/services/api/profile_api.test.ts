/*
 * Reads and updates the signed-in user's profile against the local service, then makes the read
 * fail in three ways. The service and its store live for the whole suite while the client is new
 * for each test, so a test that changes the stored user puts the seeded values back.
 */
import { received, resourceSuite } from './resource_fixture';

const suite = resourceSuite();

describe('ProfileApi against the local service', () => {
  it('reads the seeded profile', async () => {
    const profile = await suite.fx.client.profile.getProfile();
    expect([profile.id, profile.email, profile.fullName, profile.jobTitle]).toEqual([
      'user_bram',
      'bram@example.nl',
      'Bram Jansen',
      'Teamleider',
    ]);
    expect(received(suite.service, /^\/profile\/me$/)[0].method).toBe('GET');
  });

  it('sends only the given fields, in their order, and yields the new profile', async () => {
    const updated = await suite.fx.client.profile.updateProfile({
      jobTitle: '',
      displayName: 'B. Jansen',
    });
    const patch = received(suite.service, /^\/profile\/me$/)[0];
    expect(patch.method).toBe('PATCH');
    // The argument names jobTitle first, yet the body has displayName first, and the empty job
    // title is kept.
    expect(JSON.stringify(patch.body)).toBe('{"displayName":"B. Jansen","jobTitle":""}');
    expect([updated.displayName, updated.jobTitle]).toEqual(['B. Jansen', '']);
    await suite.fx.client.profile.updateProfile({
      displayName: 'Bram Jansen',
      jobTitle: 'Teamleider',
    });
  });

  it('fails on an answer without a "user" object or with a member of the wrong type', async () => {
    // This client has no renewal hook, so the 401 reaches checkResponse without a repeat.
    suite.service.faults.add({
      path: '^/profile/me$',
      action: 'fail',
      status: 401,
      error: 'Invalid token',
    });
    await expect(suite.fx.client.profile.getProfile()).rejects.toMatchObject({
      statusCode: 401,
      message: 'Invalid token',
    });
    // Status 200 passes checkResponse, so this failure comes from readUser, which finds no "user"
    // object in the answer.
    suite.service.faults.add({
      path: '^/profile/me$',
      action: 'fail',
      status: 200,
      error: 'geen profiel',
    });
    await expect(suite.fx.client.profile.getProfile()).rejects.toThrow('user');
    const bram = suite.service.store.users.get('user_bram')!;
    const saved = bram.firstName;
    (bram as { firstName: unknown }).firstName = 42;
    try {
      await expect(suite.fx.client.profile.getProfile()).rejects.toThrow('first_name');
    } finally {
      bram.firstName = saved;
    }
  });
});
