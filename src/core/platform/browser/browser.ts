// The external browser on the phone: Custom Tabs (Android) or SFSafariViewController (iOS).
import * as WebBrowser from 'expo-web-browser';

import type { ExternalBrowser } from './types';

/** How long to wait for an early failure before the browser counts as shown. */
const SHOWN_AFTER_MS = 800;

export class ExpoExternalBrowser implements ExternalBrowser {
  open(url: string): Promise<boolean> {
    // Android answers "opened" at once; iOS answers only when the user closes the
    // view. A failure to present comes quickly, so a pending call means it is shown.
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), SHOWN_AFTER_MS);
      WebBrowser.openBrowserAsync(url).then(
        (result) => {
          clearTimeout(timer);
          resolve(result.type !== WebBrowser.WebBrowserResultType.LOCKED);
        },
        () => {
          clearTimeout(timer);
          resolve(false);
        },
      );
    });
  }

  /**
   * iOS leaves the Safari view up after the redirect back to the app until the user
   * closes it; Android's Custom Tab gives way to the app by itself (nothing to dismiss).
   */
  async close(): Promise<void> {
    try {
      await WebBrowser.dismissBrowser();
    } catch {
      // Nothing shown (the user closed it already).
    }
  }
}

export function createExternalBrowser(): ExternalBrowser {
  return new ExpoExternalBrowser();
}
