/** Opens a URL outside the app (a browser tab, custom tab or popup). */
export interface ExternalBrowser {
  /** Yields whether the URL could be opened. */
  open(url: string): Promise<boolean>;
  /** Closes what `open` showed, where the platform leaves it up; never fails. */
  close(): Promise<void>;
  /**
   * Called at the user's tap when the URL is only known after a request. A platform that
   * lets a page open a window only in the moments after a tap (a browser's popup blocker)
   * opens it now; the next `open` shows the URL in it.
   */
  reserve?(): void;
  /** Closes a window `reserve` opened that no `open` has used; never fails. */
  release?(): void;
}
