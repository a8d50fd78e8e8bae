import { BrowserHistorySync, entryDepth, type HistoryWindow } from './browser_history';

/** A tab's history: entries, the one shown, and moves whose popstate comes on `flush`. */
class FakeTab implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private _pending: number[] = [];
  private _listeners: ((event: PopStateEvent) => void)[] = [];

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta?: number) => {
      this._pending.push(delta ?? 0);
    },
  };

  addEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners.push(listener);
  }

  removeEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }

  /** The user's back (-1) or forward (+1) button. */
  press(delta: number): void {
    this._pending.push(delta);
    this.flush();
  }

  /** Lets the browser carry out the moves asked for so far, one popstate each. */
  flush(): void {
    while (this._pending.length > 0) {
      const delta = this._pending.shift()!;
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) continue;
      this.index = next;
      this.history.state = this.entries[next];
      const event = { state: this.entries[next] } as PopStateEvent;
      for (const listener of [...this._listeners]) listener(event);
    }
  }

  get depths(): number[] {
    return this.entries.map(entryDepth);
  }
}

/** A page stack of `pages` pages; `refuse` makes a back leave them in place. */
function stackOn(target: FakeTab) {
  const host = {
    pages: 0,
    refuse: false,
    closes: [] as number[],
    depth: () => host.pages,
    closeTo: (depth: number) => {
      host.closes.push(depth);
      if (!host.refuse) host.pages = depth;
    },
  };
  const sync = new BrowserHistorySync(target, host);
  return { host, sync };
}

let tab: FakeTab;

beforeEach(() => {
  tab = new FakeTab();
});

describe('the tab history of the page stack', () => {
  it('follows pages opened and closed in the app, and a back closes one page', () => {
    const { host, sync } = stackOn(tab);
    sync.start();
    host.pages = 2;
    sync.sync();
    expect(tab.depths).toEqual([0, 1, 2]);
    expect(tab.index).toBe(2);

    tab.press(-1);
    expect(host.closes).toEqual([1]);
    expect(host.pages).toBe(1);
    expect(tab.index).toBe(1);

    // Closed in the app: the history goes back with it, and that is no back of the user's.
    host.pages = 0;
    sync.sync();
    tab.flush();
    expect(tab.index).toBe(0);
    expect(host.closes).toEqual([1]);
  });

  it('does not take its own move back for the user’s when a page opens meanwhile', () => {
    const { host, sync } = stackOn(tab);
    sync.start();
    host.pages = 1;
    sync.sync();
    // The page closes and another opens before the browser has moved back.
    host.pages = 0;
    sync.sync();
    host.pages = 1;
    sync.sync();
    tab.flush();
    expect(host.closes).toEqual([]);
    expect(host.pages).toBe(1);
    expect(tab.index).toBe(1);
    expect(tab.depths.slice(0, tab.index + 1)).toEqual([0, 1]);
  });

  it('keeps the entry of a page that refuses to close, and steps past closed pages', () => {
    const { host, sync } = stackOn(tab);
    sync.start();
    host.pages = 1;
    sync.sync();
    host.refuse = true;
    tab.press(-1);
    expect(host.closes).toEqual([0]);
    expect(tab.index).toBe(1);
    expect(entryDepth(tab.history.state)).toBe(1);

    host.refuse = false;
    tab.press(-1);
    expect(host.pages).toBe(0);
    // Forward onto the closed page's entry comes straight back.
    tab.press(1);
    tab.flush();
    expect(tab.index).toBe(0);
    expect(host.pages).toBe(0);
    expect(host.closes).toEqual([0, 0]);
  });

  it('starts after a reload on the base view, whatever the entry said before', () => {
    tab.entries = [null, { tarnuPageDepth: 1 }, { tarnuPageDepth: 2, other: 'kept' }];
    tab.index = 2;
    tab.history.state = tab.entries[2];
    const { host, sync } = stackOn(tab);
    sync.start();
    expect(tab.entries[2]).toEqual({ tarnuPageDepth: 0, other: 'kept' });

    // Back onto a page of the page before the reload goes on to a base entry.
    tab.press(-1);
    tab.flush();
    expect(tab.index).toBe(0);
    expect(host.closes).toEqual([]);
  });
});
