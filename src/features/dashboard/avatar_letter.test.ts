import { avatarLetter } from './screens/dashboard_screen';

describe('the greeting avatar', () => {
  it.each([
    ['Bram Jansen', 'B'],
    ['émile', 'É'],
    ['👩🏽‍💻 Sanne', '👩🏽‍💻'],
    // Marks a name copied from right-to-left text, or pasted, may begin with.
    ['\u200FSarah', 'S'],
    ['\u200B\u2060 anna', 'A'],
  ])('of %j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
