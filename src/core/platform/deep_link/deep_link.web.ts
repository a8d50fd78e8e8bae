// Deep links on the web: the page at /oauth/callback posts its own URL on a
// BroadcastChannel of this origin and closes itself.
import { DeepLinkHost } from './method_channel';
import { DEEP_LINK_CHANNEL, type DeepLinkChannel, type MethodCallHandler } from './types';

export class BroadcastDeepLinkChannel implements DeepLinkChannel {
  private readonly _host = new DeepLinkHost(async () => undefined);
  private readonly _channel: BroadcastChannel | undefined;

  constructor() {
    if (typeof BroadcastChannel === 'undefined') return;
    this._channel = new BroadcastChannel(DEEP_LINK_CHANNEL);
    this._channel.onmessage = (event: MessageEvent) => {
      const url = event.data;
      // Only this origin can post here; still take nothing but an absolute URL of it.
      if (typeof url !== 'string') return;
      try {
        if (new URL(url).origin !== window.location.origin) return;
      } catch {
        return;
      }
      this._host.receive(url);
    };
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
  return new BroadcastDeepLinkChannel();
}
