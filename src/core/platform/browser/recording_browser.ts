import type { ExternalBrowser } from './types';

/** A browser that only records what it was asked to open (tests). */
export class RecordingBrowser implements ExternalBrowser {
  readonly openedUrls: string[] = [];
  /** What `open` yields. */
  opens: boolean;

  constructor(opens = true) {
    this.opens = opens;
  }

  /** How often `close` was called. */
  closeCount = 0;

  async open(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return this.opens;
  }

  async close(): Promise<void> {
    this.closeCount += 1;
  }
}
