// The browser's back and forward buttons for the page stack of the web build. Every page
// above the base view has an entry in the tab's history, all under the app's one address:
// back closes the top page as the back gesture of a phone does (a page that asks first, a
// running recording, still asks), and the entry of a page that has closed is never shown
// again: forward onto it, or back onto one a reload left behind, goes on past it.

/** What the history sync needs of the page stack. */
export interface PageHistoryHost {
  /** How many pages stand above the base view now. */
  depth(): number;
  /**
   * The user went back to where `depth` pages stood. The host closes the pages above
   * that, or keeps them (an overlay took the back instead, or a page refused to close).
   */
  closeTo(depth: number): void;
}

/** The parts of `window` the history sync uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'tarnuPageDepth';

/** The number of pages an entry of the tab's history stands for; 0 for any other entry. */
export function entryDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function entryState(previous: unknown, depth: number): Record<string, unknown> {
  const base = typeof previous === 'object' && previous !== null ? previous : {};
  return { ...(base as Record<string, unknown>), [DEPTH_KEY]: depth };
}

/**
 * Keeps the history entry the tab shows at the depth of the page stack. Moves through the
 * history are asynchronous: while one the sync started is under way, it starts no other.
 */
export class BrowserHistorySync {
  private _depth = 0;
  /** A move through the history started here, whose popstate has not come yet. */
  private _moving = false;
  private _started = false;

  constructor(
    private readonly _window: HistoryWindow,
    private readonly _host: PageHistoryHost,
  ) {}

  /** Takes over the current entry as the base view's; yields the function that stops. */
  start(): () => void {
    const { history } = this._window;
    // After a reload the entry may still name the pages of the page before it.
    history.replaceState(entryState(history.state, 0), '');
    this._depth = 0;
    this._started = true;
    this._window.addEventListener('popstate', this._onPopState);
    this.sync();
    return () => {
      this._started = false;
      this._window.removeEventListener('popstate', this._onPopState);
    };
  }

  /** Brings the history to the page stack's depth; call after every change of the stack. */
  sync(): void {
    if (!this._started || this._moving) return;
    const target = this._host.depth();
    const { history } = this._window;
    while (this._depth < target) {
      this._depth += 1;
      history.pushState(entryState(undefined, this._depth), '');
    }
    if (this._depth > target) {
      this._moving = true;
      history.go(target - this._depth);
    }
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    this._depth = entryDepth(event.state);
    if (this._moving) {
      this._moving = false;
    } else if (this._depth < this._host.depth()) {
      this._host.closeTo(this._depth);
    }
    this.sync();
  };
}
