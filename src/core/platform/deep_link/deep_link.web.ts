// Deep links on the web: the page at /oauth/callback posts its own URL on a
// BroadcastChannel of this origin and closes itself.
import { DeepLinkHost } from './method_channel';
import { DEEP_LINK_CHANNEL, type DeepLinkChannel } from './types';

export function createDeepLinkChannel(): DeepLinkChannel {
  const host = new DeepLinkHost(async () => undefined);
  if (typeof BroadcastChannel === 'undefined') return host;
  const channel = new BroadcastChannel(DEEP_LINK_CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    const url: unknown = event.data;
    // Only this origin can post here; still take nothing but an absolute URL of it.
    if (typeof url !== 'string') return;
    try {
      if (new URL(url).origin !== window.location.origin) return;
    } catch {
      return;
    }
    host.receive(url);
  };
  return host;
}
