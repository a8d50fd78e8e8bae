// The foreground service with its notification; filled in with the offline recording work.
export interface ForegroundService {
  readonly placeholder?: never;
}
