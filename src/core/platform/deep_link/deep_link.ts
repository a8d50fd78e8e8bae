// Deep links on the phone: the URL that launched the app and every later one, via expo-linking.
import * as Linking from 'expo-linking';

import { DeepLinkHost } from './method_channel';
import type { DeepLinkChannel, MethodCallHandler } from './types';

export class LinkingDeepLinkChannel implements DeepLinkChannel {
  private readonly _host = new DeepLinkHost(
    async () => (await Linking.getInitialURL()) ?? undefined,
  );

  constructor() {
    Linking.addEventListener('url', (event) => this._host.receive(event.url));
  }

  get name(): string {
    return this._host.name;
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this._host.setMethodCallHandler(handler);
  }

  invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    return this._host.invokeMethod(method, argument);
  }
}

export function createDeepLinkChannel(): DeepLinkChannel {
  return new LinkingDeepLinkChannel();
}
