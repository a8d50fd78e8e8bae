// Deep links on the phone: the URL that launched the app and every later one, via expo-linking.
import * as Linking from 'expo-linking';

import { DeepLinkHost } from './method_channel';
import type { DeepLinkChannel, MethodCallHandler } from './types';

function launchUrl(): Promise<string | undefined> {
  return Linking.getInitialURL().then(
    (url) => url ?? undefined,
    () => undefined,
  );
}

/**
 * A host that also hands the URL the app was launched with to the first handler as
 * "onDeepLink", as it does every later URL; expo-linking reports that one only on request.
 */
class LaunchUrlDeepLinkHost extends DeepLinkHost {
  private _launchDelivered = false;
  private _laterUrlArrived = false;

  constructor() {
    super(launchUrl);
  }

  override setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    super.setMethodCallHandler(handler);
    if (!handler || this._launchDelivered) return;
    this._launchDelivered = true;
    void launchUrl().then((url) => {
      // A link that came in meanwhile is newer; the launch URL stays for "getInitialDeepLink".
      if (url !== undefined && !this._laterUrlArrived) this.receive(url);
    });
  }

  /** A URL the host reported after the launch. */
  receiveLater(url: string): void {
    this._laterUrlArrived = true;
    this.receive(url);
  }
}

export function createDeepLinkChannel(): DeepLinkChannel {
  const host = new LaunchUrlDeepLinkHost();
  Linking.addEventListener('url', (event) => host.receiveLater(event.url));
  return host;
}
