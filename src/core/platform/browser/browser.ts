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
}

export function createExternalBrowser(): ExternalBrowser {
  return new ExpoExternalBrowser();
}
