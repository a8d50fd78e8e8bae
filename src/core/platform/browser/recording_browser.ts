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
    this.reserved = false;
    return this.opens;
  }

  async close(): Promise<void> {
    this.closeCount += 1;
    this.reserved = false;
  }

  /** Whether a window is reserved that no `open` has used. */
  reserved = false;

  reserve(): void {
    this.reserved = true;
  }

  release(): void {
    this.reserved = false;
  }
}
