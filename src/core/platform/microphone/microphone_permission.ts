// The microphone question on the phones, shared by the live microphone and the file
// recorder; a grant is passed on to what waits for one.
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';

import { noteMicrophoneGranted } from './microphone_grants';

/** Whether the app may record; asks the user when the question is still open. */
export async function askMicrophonePermission(): Promise<boolean> {
  const current = await getRecordingPermissionsAsync();
  const granted =
    current.granted || (current.canAskAgain && (await requestRecordingPermissionsAsync()).granted);
  if (granted) noteMicrophoneGranted();
  return granted;
}
