/*
 * Tests closing the in-app browser at two levels: `ExpoExternalBrowser.close` on a mocked Expo
 * module, then sign-ins through `AuthService` on a test platform that records opened URLs and
 * counts closes. Each sign-in test starts a flow, ends it in its own way, waits for its promise to
 * settle and then reads the count.
 */
import * as WebBrowser from 'expo-web-browser';

import { AuthConfig } from '../../config/auth_config';
import { AuthService } from '../../services/auth_service';
import { installTestPlatform, type TestPlatform } from '../testing';
import { ExpoExternalBrowser } from './browser';

// Jest hoists this call above the imports, so browser.ts receives the mock as well.
jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: { LOCKED: 'locked', DISMISS: 'dismiss' },
  openBrowserAsync: jest.fn(() => new Promise(() => undefined)),
  dismissBrowser: jest.fn(async () => ({ type: 'dismiss' })),
}));

describe('ExpoExternalBrowser.close', () => {
  it('dismisses the in-app browser, and is quiet when none is shown', async () => {
    const dismiss = jest.mocked(WebBrowser.dismissBrowser);
    const browser = new ExpoExternalBrowser();
    await browser.close();
    expect(dismiss).toHaveBeenCalledTimes(1);

    dismiss.mockRejectedValueOnce(new Error('No browser is open'));
    await expect(browser.close()).resolves.toBeUndefined();
  });
});

describe('the sign-in browser', () => {
  let test: TestPlatform;

  beforeEach(() => {
    test = installTestPlatform();
    AuthConfig.googleClientId = '111-abc.apps.googleusercontent.com';
    AuthConfig.webOrigin = undefined;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // The cancel comes before the dispose, so a flow left pending, like the newer one in the last
  // test, ends while its platform is still installed.
  afterEach(() => {
    AuthService.cancelPendingFlow();
    jest.useRealTimers();
    jest.restoreAllMocks();
    test.dispose();
  });

  async function signIn(): Promise<{ pending: Promise<unknown>; state: string }> {
    // The number of URLs once this login has opened its own: a second call in one test waits for
    // two and reads index 1.
    const count = test.browser.openedUrls.length + 1;
    const pending = AuthService.googleLogin();
    // Keeps an early rejection from counting as unhandled; the caller still gets the original
    // promise.
    pending.catch(() => undefined);
    for (let i = 0; i < 100 && test.browser.openedUrls.length < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const url = new URL(test.browser.openedUrls[count - 1] ?? '');
    return { pending, state: url.searchParams.get('state') ?? '' };
  }

  async function settled(promise: Promise<unknown>): Promise<void> {
    await promise.then(
      () => undefined,
      () => undefined,
    );
    await Promise.resolve();
  }

  it('closes when the callback has been handled', async () => {
    const { pending, state } = await signIn();
    expect(test.browser.closeCount).toBe(0);
    await AuthService.handleCallback(
      new URL(`app.tarnu.mobile://oauth/callback?error=access_denied&state=${state}`),
    );
    await settled(pending);
    expect(test.browser.closeCount).toBe(1);
  });

  it('closes when the sign-in is cancelled', async () => {
    const { pending } = await signIn();
    AuthService.cancelPendingFlow();
    await settled(pending);
    expect(test.browser.closeCount).toBe(1);
  });

  it('closes when the sign-in times out', async () => {
    // `signIn` cannot serve here, since its polling waits on `setTimeout`, which stands still
    // under the fake clock. The microtask turns below take its place.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const pending = AuthService.googleLogin();
    pending.catch(() => undefined);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(test.browser.openedUrls).toHaveLength(1);
    jest.advanceTimersByTime(300_000);
    await settled(pending);
    expect(test.browser.closeCount).toBe(1);
  });

  it('stays open for a newer sign-in that took over', async () => {
    const first = await signIn();
    await signIn();
    // The replaced flow has ended, but closing now would take away the second flow's page.
    await settled(first.pending);
    expect(test.browser.closeCount).toBe(0);
  });
});
