/*
 * Drives the deep-link handler through a test platform, with the sign-in service's pending flag
 * and callback spied on. Links arrive two ways: pushed by the host as a call, or fetched from it
 * when the app resumes during a pending sign-in; both end at `handleCallback`. The outcome is
 * judged by the lines added to the debug log and by the callback's calls. That log and the set of
 * links already handed over live as long as the module, so they carry over from one test to the
 * next.
 */
import { AuthService, withoutAuthorizationCode } from './core/services/auth_service';
import { installTestPlatform, type TestPlatform } from './core/platform/testing';
import * as handler from './deep_link_handler';

let testPlatform: TestPlatform;
let pending = false;
let callback: jest.SpyInstance;

beforeEach(() => {
  // The platform has to be in place before the handler is installed, which registers itself on
  // whatever `platform()` returns at that moment.
  testPlatform = installTestPlatform();
  handler.installDeepLinkHandler();
  pending = false;
  // The getter reads `pending` at each access, so a test can set the flag after this setup has
  // run.
  jest.spyOn(AuthService, 'hasPendingFlow', 'get').mockImplementation(() => pending);
  callback = jest.spyOn(AuthService, 'handleCallback').mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  testPlatform.dispose();
});

/** The lines added to the log while `run` runs, without their time stamps. */
async function linesOf(run: () => Promise<unknown> | void): Promise<string[]> {
  // The log is not cleared between tests; its length beforehand marks where this run's lines
  // start.
  const before = handler.deepLinkDebugLog.length;
  await run();
  const added = handler.deepLinkDebugLog.substring(before);
  for (const line of added.split('\n').filter(Boolean)) {
    expect(line).toMatch(/^\d{2}:\d{2}:\d{2} /);
  }
  // The time stamp and its space take 9 characters, so the cut at 9 leaves the bare message.
  return added
    .split('\n')
    .filter(Boolean)
    .map((line) => line.substring(9));
}

describe('incoming calls', () => {
  it('logs only the method of another call', async () => {
    expect(await linesOf(() => testPlatform.deepLinks.call('somethingElse', 'x'))).toEqual([
      'MethodCall: somethingElse',
    ]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('logs a null link and calls nothing', async () => {
    expect(await linesOf(() => testPlatform.deepLinks.call('onDeepLink', null))).toEqual([
      'MethodCall: onDeepLink',
      'URL: null',
    ]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('hands the link to the sign-in and never writes the code', async () => {
    pending = true;
    const url = 'app.tarnu.mobile://oauth/callback?code=geheim123&state=s1';
    const logged = jest.mocked(console.log);
    const lines = await linesOf(() => testPlatform.deepLinks.deliver(url));
    expect(lines).toEqual([
      'MethodCall: onDeepLink',
      'URL: app.tarnu.mobile://oauth/callback?code=&state=s1',
      'hasPendingFlow=true',
      'Calling handleCallback...',
      'handleCallback completed',
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
    // Redaction touches only the text for the log; the sign-in still receives the full code.
    expect((callback.mock.calls[0][0] as URL).searchParams.get('code')).toBe('geheim123');
    expect(logged).toHaveBeenCalledWith(
      'DEEPLINK: URL: app.tarnu.mobile://oauth/callback?code=&state=s1',
    );
    expect(handler.deepLinkDebugLog).not.toContain('geheim123');
    expect(logged.mock.calls.flat().join('\n')).not.toContain('geheim123');
  });

  it('keeps a failing callback in the log', async () => {
    callback.mockRejectedValue(new Error('state mismatch'));
    const lines = await linesOf(() =>
      testPlatform.deepLinks.deliver(
        'com.googleusercontent.apps.1:/oauthredirect?state=x&code=abc',
      ),
    );
    // The callback is called even with no pending flow, and its rejection ends as a log line
    // instead of reaching the host.
    expect(lines.slice(1)).toEqual([
      'URL: com.googleusercontent.apps.1:/oauthredirect?state=x&code=',
      'hasPendingFlow=false',
      'Calling handleCallback...',
      'handleCallback error: state mismatch',
    ]);
  });

  it('keeps a link that does not parse in the log', async () => {
    const lines = await linesOf(() => testPlatform.deepLinks.deliver('geen url'));
    expect(lines[2]).toMatch(/^Invalid URL: /);
    expect(callback).not.toHaveBeenCalled();
  });

  // Only a parameter named exactly `code` loses its value, at each place in the text; a fragment
  // after it stays, as do `error_code` and `codex`.
  it.each([
    ['https://x/cb?code=1', 'https://x/cb?code='],
    ['https://x/cb?a=1&code=2#f', 'https://x/cb?a=1&code=#f'],
    ['https://x/cb?error_code=7&codex=1', 'https://x/cb?error_code=7&codex=1'],
    ['twee: a://b?code=1 en c://d?x=1&code=2', 'twee: a://b?code= en c://d?x=1&code='],
  ])('redacts %s', (text, expected) => {
    expect(withoutAuthorizationCode(text)).toBe(expected);
  });
});

describe('return to the foreground', () => {
  it('does nothing without a pending sign-in', async () => {
    const stop = handler.installResumeCheck();
    expect(await linesOf(() => testPlatform.lifecycle.emit('resumed'))).toEqual([]);
    expect(testPlatform.deepLinks.invocations).toEqual([]);
    stop();
    expect(testPlatform.lifecycle.listenerCount).toBe(0);
  });

  it('ignores every state but resumed', async () => {
    pending = true;
    const stop = handler.installResumeCheck();
    expect(await linesOf(() => testPlatform.lifecycle.emit('paused'))).toEqual([]);
    stop();
  });

  it('asks the host for the last link and completes the sign-in with it', async () => {
    pending = true;
    // A link is remembered without its code, so the rest of it must differ from the links of
    // earlier tests: a repeat would count as already handled and make no callback.
    testPlatform.deepLinks.initialDeepLink = 'app.tarnu.mobile://oauth/callback?code=c0de&state=s';
    const stop = handler.installResumeCheck();
    const lines = await linesOf(async () => {
      testPlatform.lifecycle.emit('resumed');
      // The resume listener starts the check without returning its promise; a zero timeout lets
      // the pending promise steps finish before the log is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(lines).toEqual([
      'App resumed with pending flow, polling native for deep link',
      'getInitialDeepLink result: app.tarnu.mobile://oauth/callback?code=&state=s',
    ]);
    expect(testPlatform.deepLinks.invocations.map((i) => i.method)).toEqual(['getInitialDeepLink']);
    expect(callback).toHaveBeenCalledTimes(1);
    stop();
  });

  it('does not hand over again a link that ended an earlier sign-in', async () => {
    // The first sign-in's callback arrived; the host keeps it as its last link.
    const first = 'app.tarnu.mobile://oauth/callback?code=first&state=s-one';
    pending = true;
    await testPlatform.deepLinks.deliver(first);
    testPlatform.deepLinks.initialDeepLink = first;
    expect(callback).toHaveBeenCalledTimes(1);

    // The next sign-in waits; the user comes back to the app before finishing it.
    expect(await linesOf(() => handler._checkPendingDeepLink())).toEqual([
      'getInitialDeepLink result: app.tarnu.mobile://oauth/callback?code=&state=s-one',
      'getInitialDeepLink result already handled, ignored',
    ]);
    expect(callback).toHaveBeenCalledTimes(1);

    // Its own callback, seen only by the host while the app was away, still completes it,
    // once however often the app comes back.
    const second = 'app.tarnu.mobile://oauth/callback?code=second&state=s-two';
    testPlatform.deepLinks.initialDeepLink = second;
    await handler._checkPendingDeepLink();
    // The first check records the link before calling the sign-in, so this one finds it in the set
    // and stops.
    await handler._checkPendingDeepLink();
    expect(callback.mock.calls.map(([uri]) => String(uri))).toEqual([first, second]);
  });

  // An empty text and a missing answer log differently, but both return before `new URL`, which
  // would throw on the empty one.
  it.each([
    ['', ['getInitialDeepLink result: ']],
    [undefined, ['getInitialDeepLink result: null']],
  ])('makes no callback when the host answers %p', async (answer, expected) => {
    testPlatform.deepLinks.initialDeepLink = answer;
    expect(await linesOf(() => handler._checkPendingDeepLink())).toEqual(expected);
    expect(callback).not.toHaveBeenCalled();
  });

  it('logs one error line when the host lacks the method', async () => {
    testPlatform.deepLinks.hasInitialDeepLinkMethod = false;
    const lines = await linesOf(() => handler._checkPendingDeepLink());
    expect(lines).toEqual([
      'getInitialDeepLink error: MissingPluginException(No implementation found for method getInitialDeepLink on channel app.tarnu.mobile/deeplink)',
    ]);
  });

  it('logs a failing callback as an error of the check', async () => {
    testPlatform.deepLinks.initialDeepLink = 'app.tarnu.mobile://oauth/callback?code=1';
    // One catch covers the host call, the parsing and the callback, so a failed exchange carries
    // the same prefix as a failed poll. The link stays recorded as handed over, so a later check
    // would skip it.
    callback.mockRejectedValue(new Error('exchange failed'));
    expect(await linesOf(() => handler._checkPendingDeepLink())).toEqual([
      'getInitialDeepLink result: app.tarnu.mobile://oauth/callback?code=',
      'getInitialDeepLink error: exchange failed',
    ]);
  });
});

it('tells subscribers about each new line', () => {
  const seen: string[] = [];
  const stop = handler.onDeepLinkDebugLogChange((log) => seen.push(log));
  handler._addDebug('een');
  // After this the second line still goes to the log but not to `seen`. The listener gets the
  // whole log, hence the check on its end.
  stop();
  handler._addDebug('twee');
  expect(seen).toHaveLength(1);
  expect(seen[0].endsWith(' een\n')).toBe(true);
});
