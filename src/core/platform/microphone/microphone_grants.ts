// Grants of the microphone on the phones, for what must wait for one: on Android 14 and
// later the microphone service may only start once the app may record.
const grantListeners = new Set<() => void>();

/** Tells the listeners that the app may record now. */
export function noteMicrophoneGranted(): void {
  for (const listener of [...grantListeners]) listener();
}

/** Calls `listener` at each grant from now on; yields the function that stops that. */
export function onMicrophoneGranted(listener: () => void): () => void {
  grantListeners.add(listener);
  return () => {
    grantListeners.delete(listener);
  };
}
