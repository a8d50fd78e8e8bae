// The question for the notification permission is put to the user at most once per run of
// the app. Two steps of an offline recording on Android 13 and later need the answer: the
// recorder before it prepares (expo-audio refuses a background recorder without it) and the
// recording notification right after it; a refusal brought the system's question up twice
// in a row, and a second refusal is taken as final.
let asked = false;

/** Whether the question has been put already in this run (whatever the answer). */
export function notificationQuestionAsked(): boolean {
  return asked;
}

/** Notes that the question is being put now. */
export function noteNotificationQuestionAsked(): void {
  asked = true;
}

/** For tests: a run in which the question has not been put yet. */
export function forgetNotificationQuestion(): void {
  asked = false;
}
