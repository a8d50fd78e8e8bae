// The PCM microphone stream; its contract is filled in with the live transcription work.
export interface Microphone {
  readonly placeholder?: never;
}
