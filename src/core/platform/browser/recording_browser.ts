import type { ExternalBrowser } from './types';

/** A browser that only records what it was asked to open (tests). */
export class RecordingBrowser implements ExternalBrowser {
  readonly openedUrls: string[] = [];
  /** What `open` yields. */
  opens: boolean;

  constructor(opens = true) {
    this.opens = opens;
  }

  async open(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return this.opens;
  }
}
