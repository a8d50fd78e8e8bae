/** Opens a URL outside the app (a browser tab, custom tab or popup). */
export interface ExternalBrowser {
  /** Yields whether the URL could be opened. */
  open(url: string): Promise<boolean>;
  /** Closes what `open` showed, where the platform leaves it up; never fails. */
  close(): Promise<void>;
}
