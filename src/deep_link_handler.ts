import { useEffect } from 'react';

import { platform } from './core/platform/registry';
import { errorText } from './core/services/api_client';
import { AuthService, withoutAuthorizationCode } from './core/services/auth_service';

/** Every deep-link diagnostic line of this process, oldest first; never trimmed. */
export let deepLinkDebugLog = '';

const listeners = new Set<(log: string) => void>();

/**
 * The links already handed to the sign-in in this process. The host answers
 * "getInitialDeepLink" with the last link it saw, which after an earlier sign-in is that
 * sign-in's callback: handed over again it would end the next sign-in with a state
 * that is not its own.
 */
const handedOver = new Set<string>();
/** A link as it is remembered: without its authorisation code, which is a secret. */
const handedOverKey = (url: string) => withoutAuthorizationCode(url);

/** Calls `listener` with the whole log after each new line; yields the unsubscribe. */
export function onDeepLinkDebugLogChange(listener: (log: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function timeOfDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Writes one deep-link diagnostic to the console and to the in-memory log. */
export function _addDebug(message: string): void {
  const safe = withoutAuthorizationCode(message);
  console.log('DEEPLINK: ' + safe);
  deepLinkDebugLog += `${timeOfDay(new Date())} ${safe}\n`;
  for (const listener of [...listeners]) listener(deepLinkDebugLog);
}

/** Handles one call from the host on the deep-link channel; always answers null. */
async function handleDeepLinkCall(method: string, argument: unknown): Promise<null> {
  _addDebug('MethodCall: ' + method);
  if (method !== 'onDeepLink') return null;
  const url = typeof argument === 'string' ? argument : null;
  _addDebug('URL: ' + (url ?? 'null'));
  if (url === null) return null;
  let uri: URL;
  try {
    uri = new URL(url);
  } catch (error) {
    _addDebug('Invalid URL: ' + errorText(error));
    return null;
  }
  handedOver.add(handedOverKey(url));
  _addDebug('hasPendingFlow=' + String(AuthService.hasPendingFlow));
  _addDebug('Calling handleCallback...');
  try {
    await AuthService.handleCallback(uri);
    _addDebug('handleCallback completed');
  } catch (error) {
    _addDebug('handleCallback error: ' + errorText(error));
  }
  return null;
}

/** Connects the host's deep-link calls to the sign-in callback. */
export function installDeepLinkHandler(): void {
  platform().deepLinks.setMethodCallHandler(handleDeepLinkCall);
}

/**
 * Asks the host for a deep link that may have arrived while the app was in the
 * background, and completes the sign-in with it. Never fails.
 */
export async function _checkPendingDeepLink(): Promise<void> {
  try {
    const result = await platform().deepLinks.invokeMethod('getInitialDeepLink');
    if (result !== null && result !== undefined && typeof result !== 'string') {
      throw new TypeError('getInitialDeepLink answered ' + typeof result + ', not a text');
    }
    const url = result ?? null;
    _addDebug('getInitialDeepLink result: ' + (url ?? 'null'));
    if (url === null || url === '') return;
    if (handedOver.has(handedOverKey(url))) {
      _addDebug('getInitialDeepLink result already handled, ignored');
      return;
    }
    const uri = new URL(url);
    handedOver.add(handedOverKey(url));
    await AuthService.handleCallback(uri);
  } catch (error) {
    _addDebug('getInitialDeepLink error: ' + errorText(error));
  }
}

/** What the root does when the app comes back to the foreground. */
function onAppLifecycleChange(state: string): void {
  if (state !== 'resumed') return;
  if (!AuthService.hasPendingFlow) return;
  _addDebug('App resumed with pending flow, polling native for deep link');
  void _checkPendingDeepLink();
}

/** Starts the return-to-foreground check; yields the function that stops it. */
export function installResumeCheck(): () => void {
  return platform().lifecycle.addListener(onAppLifecycleChange);
}

/** The root view's return-to-foreground check, for as long as the view is mounted. */
export function useDeepLinkResumeCheck(): void {
  useEffect(() => installResumeCheck(), []);
}
