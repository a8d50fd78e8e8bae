/*
 * Exercises DeepLinkHost on its own, with the launch lookup passed in as a plain function. The
 * cases follow its one stored URL: filled by the lookup, replaced by receive and read back through
 * invokeMethod.
 */
import { DeepLinkHost } from './method_channel';
import { MissingPluginException } from './types';

describe('DeepLinkHost', () => {
  it('answers the launch URL until a later link arrives, and hands links to the handler', async () => {
    const host = new DeepLinkHost(async () => 'app.tarnu.mobile://oauth/callback?code=launch');
    expect(await host.invokeMethod('getInitialDeepLink')).toBe(
      'app.tarnu.mobile://oauth/callback?code=launch',
    );
    // Without a handler the URL is only stored. It is not replayed when one is set later, so calls
    // holds just the "resume" link.
    host.receive('app.tarnu.mobile://oauth/callback?code=early'); // before any handler
    const calls: unknown[] = [];
    host.setMethodCallHandler(async (method, argument) => {
      calls.push([method, argument]);
      return null;
    });
    host.receive('app.tarnu.mobile://oauth/callback?code=resume');
    expect(calls).toEqual([['onDeepLink', 'app.tarnu.mobile://oauth/callback?code=resume']]);
    expect(await host.invokeMethod('getInitialDeepLink')).toBe(
      'app.tarnu.mobile://oauth/callback?code=resume',
    );
  });

  it('answers a link that arrives while the launch URL is still being looked up', async () => {
    let answerLaunch: (url: string) => void = () => undefined;
    const host = new DeepLinkHost(() => new Promise<string>((resolve) => (answerLaunch = resolve)));
    // invokeMethod runs up to its first await before returning, so the lookup has started and
    // answerLaunch is set by the next line.
    const first = host.invokeMethod('getInitialDeepLink');
    host.receive('app.tarnu.mobile://oauth/callback?code=resume');
    // The lookup ends after receive has stored a URL, so its result is discarded, even for the
    // call that started it.
    answerLaunch('app.tarnu.mobile://oauth/callback?code=launch');
    expect(await first).toBe('app.tarnu.mobile://oauth/callback?code=resume');
    expect(await host.invokeMethod('getInitialDeepLink')).toBe(
      'app.tarnu.mobile://oauth/callback?code=resume',
    );
  });

  it('answers null without a link, rejects unknown methods and survives a failing handler', async () => {
    const host = new DeepLinkHost(async () => undefined);
    expect(await host.invokeMethod('getInitialDeepLink')).toBeNull();
    await expect(host.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    host.setMethodCallHandler(async () => {
      throw new Error('boom');
    });
    host.receive('app.tarnu.mobile://x');
    // receive does not hand back the handler's promise, so the test waits for a later event-loop
    // turn, by which time the rejection has been caught and logged.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('boom'));
    log.mockRestore();
  });
});
