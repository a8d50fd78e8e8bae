/*
 * Drives the phone channel with expo-linking mocked, so a test decides when the launch URL is
 * answered and when a later "url" event comes in. Both mocks must be in place before the channel
 * is created, because creating it subscribes at once. A test then installs the handler, releases
 * the waiting answers and compares the recorded calls.
 */
import * as Linking from 'expo-linking';

import { createDeepLinkChannel } from './deep_link';

jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(),
  addEventListener: jest.fn(),
}));

const LAUNCH = 'app.tarnu.mobile://oauth/callback?code=c&state=s';

/** Makes getInitialURL answer when the test says so; yields the "url" event's sender. */
function host(launchUrl: string | null) {
  // Each getInitialURL call leaves its resolver here until launchAnswers runs it.
  const asked: (() => void)[] = [];
  jest
    .mocked(Linking.getInitialURL)
    .mockImplementation(() => new Promise((resolve) => asked.push(() => resolve(launchUrl))));
  let send: (url: string) => void = () => undefined;
  jest.mocked(Linking.addEventListener).mockImplementation((_type, listener) => {
    send = (url) => listener({ url });
    return { remove: () => undefined } as unknown as ReturnType<typeof Linking.addEventListener>;
  });
  const channel = createDeepLinkChannel();
  const calls: [string, unknown][] = [];
  return {
    channel,
    calls,
    install: () =>
      channel.setMethodCallHandler(async (method, argument) => {
        calls.push([method, argument]);
        return null;
      }),
    launchAnswers: async () => {
      for (const answer of asked.splice(0)) answer();
      // The answer passes through chained promises before it reaches the handler; these turns let
      // them settle.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    later: (url: string) => send(url),
  };
}

describe('the phone deep-link channel', () => {
  it('hands the URL that launched the app to the handler as "onDeepLink", once', async () => {
    const h = host(LAUNCH);
    h.install();
    await h.launchAnswers();
    // Installing again starts no second lookup, as the channel marks the launch URL as handled on
    // the first install.
    h.install();
    await h.launchAnswers();
    expect(h.calls).toEqual([['onDeepLink', LAUNCH]]);
    // The delivered URL is already stored, so this answers without asking expo-linking again.
    const initial = h.channel.invokeMethod('getInitialDeepLink');
    await h.launchAnswers();
    await expect(initial).resolves.toBe(LAUNCH);
  });

  it('delivers nothing for a launch without a URL', async () => {
    const h = host(null);
    h.install();
    await h.launchAnswers();
    expect(h.calls).toEqual([]);
  });

  it('does not deliver the launch URL after a newer link', async () => {
    const h = host(LAUNCH);
    h.install();
    // Arrives while the launch lookup is still waiting, so the answer released below is older and
    // must be dropped.
    h.later('app.tarnu.mobile://oauth/callback?code=newer');
    await h.launchAnswers();
    expect(h.calls).toEqual([['onDeepLink', 'app.tarnu.mobile://oauth/callback?code=newer']]);
    await expect(h.channel.invokeMethod('getInitialDeepLink')).resolves.toBe(
      'app.tarnu.mobile://oauth/callback?code=newer',
    );
  });
});
