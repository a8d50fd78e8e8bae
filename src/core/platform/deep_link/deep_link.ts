// Deep links on the phone: the URL that launched the app and every later one, via expo-linking.
import * as Linking from 'expo-linking';

import { DeepLinkHost } from './method_channel';
import type { DeepLinkChannel } from './types';

export function createDeepLinkChannel(): DeepLinkChannel {
  const host = new DeepLinkHost(async () => (await Linking.getInitialURL()) ?? undefined);
  Linking.addEventListener('url', (event) => host.receive(event.url));
  return host;
}
