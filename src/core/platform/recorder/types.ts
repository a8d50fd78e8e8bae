// The file recorder; its contract is filled in with the offline recording work.
export interface FileRecorder {
  readonly placeholder?: never;
}
