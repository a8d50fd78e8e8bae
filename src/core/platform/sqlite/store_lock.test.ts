/*
 * Plays out how pages of the app compete for the store lock, with an in-memory lock manager and
 * fake timers. Each simulated page calls holdStoreLock under its own name and keeps what it was
 * granted until `leave` removes it, which hands the lock to the next request in the queue. The
 * cases follow a page from waiting, through StoreInUseError after the wait, to the late grant that
 * calls onLateGrant, and also cover a browser that lacks locks, lacks queries or refuses the
 * request.
 */
import {
  holdStoreLock,
  LATE_GRANT_GRACE_MS,
  RETURNING_LOCK,
  STORE_LOCK,
  StoreInUseError,
  type LockRequester,
} from './store_lock';

/**
 * Locks by name, granted in request order as the Web Locks API does: exclusive ones one at
 * a time, shared ones together. A page's held locks go when the page does (`leave`).
 */
class FakeLocks implements LockRequester {
  private _queue: { name: string; shared: boolean; page: string; grant: () => void }[] = [];
  private _held: { name: string; shared: boolean; page: string }[] = [];
  refuse?: Error;
  withQuery = true;

  /** The lock requests of one page. */
  as(page: string): LockRequester {
    // `query` is read here, once, so `withQuery` has to be set before a page's view is made.
    return {
      request: (name, optionsOrCallback, callback) =>
        this.requestFrom(page, name, optionsOrCallback, callback),
      query: this.query,
    };
  }

  /**
   * A FakeLocks passed directly acts as the page 'first', which is why the tests end that page
   * with `leave('first')`.
   */
  request(
    name: string,
    optionsOrCallback: { mode: 'shared' } | (() => Promise<unknown>),
    callback?: () => Promise<unknown>,
  ): Promise<unknown> {
    return this.requestFrom('first', name, optionsOrCallback, callback);
  }

  requestFrom(
    page: string,
    name: string,
    optionsOrCallback: { mode: 'shared' } | (() => Promise<unknown>),
    callback?: () => Promise<unknown>,
  ): Promise<unknown> {
    if (this.refuse) return Promise.reject(this.refuse);
    // An options object means a shared request; a callback in its place means an exclusive one.
    const shared = typeof optionsOrCallback !== 'function';
    const run = (typeof optionsOrCallback === 'function' ? optionsOrCallback : callback)!;
    return new Promise((resolve) => {
      // The lock is recorded before the callback runs, so a query made inside the callback already
      // sees it. It stays held until the callback's promise resolves.
      const grant = () => {
        const lock = { name, shared, page };
        this._held.push(lock);
        const done = run();
        resolve(done);
        void done.then(() => this._drop(lock));
      };
      if (this._free(name, shared)) grant();
      else this._queue.push({ name, shared, page, grant });
    });
  }

  get query(): LockRequester['query'] {
    if (!this.withQuery) return undefined;
    // Reports held locks only; requests still in the queue do not show.
    return async () => ({ held: this._held.map(({ name }) => ({ name })) });
  }

  holds(name: string): string[] {
    return this._held.filter((l) => l.name === name).map((l) => l.page);
  }

  /** The page went away (closed or reloaded): its locks and its requests go. */
  leave(page: string) {
    // The page's requests go first; otherwise dropping its locks could grant one of them to the
    // page that just left.
    this._queue = this._queue.filter((entry) => entry.page !== page);
    // `filter` makes a copy, so `_drop` can cut entries out of `_held` during the loop.
    for (const lock of this._held.filter((l) => l.page === page)) this._drop(lock);
  }

  private _free(name: string, shared: boolean) {
    const held = this._held.filter((l) => l.name === name);
    // A shared request fits beside shared holders, while an exclusive one needs the name to have
    // no holder at all.
    return held.length === 0 || (shared && held.every((l) => l.shared));
  }

  private _drop(lock: { name: string; shared: boolean; page: string }) {
    const index = this._held.indexOf(lock);
    // A lock removed by `leave` is dropped again if its callback resolves later. Without this
    // check, splice(-1, 1) would take away the last held lock, which may be another page's.
    if (index < 0) return;
    this._held.splice(index, 1);
    const next = this._queue.findIndex((entry) => entry.name === lock.name);
    // An exclusive request behind two shared holders stays queued on the first drop and is granted
    // on the second.
    if (next >= 0 && this._free(lock.name, this._queue[next].shared)) {
      this._queue.splice(next, 1)[0].grant();
    }
  }
}

/** Lets the timers and the promises they start run for `ms`. */
async function elapse(ms: number) {
  // Small steps let promise callbacks set new timers that the next step can reach. The time is
  // rounded up to a multiple of 50: 120 runs 150.
  for (let t = 0; t < ms; t += 50) {
    await jest.advanceTimersByTimeAsync(50);
  }
}

describe('holdStoreLock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves at once for the only page, and at once without Web Locks', async () => {
    const onLateGrant = jest.fn();
    await expect(holdStoreLock({ locks: new FakeLocks(), onLateGrant })).resolves.toBeUndefined();
    await expect(holdStoreLock({ locks: undefined, onLateGrant })).resolves.toBeUndefined();
    expect(onLateGrant).not.toHaveBeenCalled();
  });

  it('waits for a page that lets go within the wait (a reload)', async () => {
    const locks = new FakeLocks();
    // The promise resolves once the lock is granted, but the lock stays held, so the second page
    // has to queue.
    await holdStoreLock({ locks, onLateGrant: jest.fn() });
    const onLateGrant = jest.fn();
    const second = holdStoreLock({ locks: locks.as('second'), onLateGrant, waitMs: 1500 });
    jest.advanceTimersByTime(1000);
    locks.leave('first');
    await expect(second).resolves.toBeUndefined();
    // Brings the total to 2000 ms, past the 1500 ms wait, to show that the expired wait has no
    // effect after a grant in time.
    jest.advanceTimersByTime(1000);
    expect(onLateGrant).not.toHaveBeenCalled();
  });

  it('gives up with a clear error while another page holds on, then starts again when it goes', async () => {
    const locks = new FakeLocks();
    await holdStoreLock({ locks, onLateGrant: jest.fn() });
    const onLateGrant = jest.fn();
    const second = holdStoreLock({ locks: locks.as('second'), onLateGrant, waitMs: 1500 });
    jest.advanceTimersByTime(1500);
    await expect(second).rejects.toBeInstanceOf(StoreInUseError);
    // The message is Dutch for "already open in another tab".
    await expect(second).rejects.toThrow('al geopend in een ander tabblad');
    expect(onLateGrant).not.toHaveBeenCalled();
    locks.leave('first');
    // No page of the closed tab comes back within the grace: this one starts.
    await elapse(LATE_GRANT_GRACE_MS - 100);
    expect(onLateGrant).not.toHaveBeenCalled();
    await elapse(200);
    expect(onLateGrant).toHaveBeenCalledTimes(1);
    // The waiting page's request outlived its rejection, so the store is its own by the time it is
    // told to start.
    expect(locks.holds(STORE_LOCK)).toEqual(['second']);
  });

  it('a reload of the tab in use gets the store back from a tab waiting behind it', async () => {
    const locks = new FakeLocks();
    const marks = new Set<string>();
    const page = (name: string, returning: boolean, onLateGrant: () => void) => {
      return holdStoreLock({
        locks: locks.as(name),
        onLateGrant,
        waitMs: 1500,
        returning,
        onHeld: () => marks.add(name),
      });
    };
    await page('first', false, jest.fn());
    expect(marks).toEqual(new Set(['first']));
    const waitingStarts = jest.fn();
    const waiting = page('second', false, waitingStarts);
    jest.advanceTimersByTime(1500);
    await expect(waiting).rejects.toBeInstanceOf(StoreInUseError);

    // The first tab reloads: its old page lets go, and its new page comes a moment later.
    locks.leave('first');
    // The pause must stay shorter than the grace, or the waiting tab would start before the
    // reloaded page asks.
    await elapse(400);
    const reloaded = page('first-again', true, jest.fn());
    await elapse(300);
    await expect(reloaded).resolves.toBeUndefined();
    expect(locks.holds(STORE_LOCK)).toEqual(['first-again']);
    // The returning lock is let go once the store is held.
    expect(locks.holds(RETURNING_LOCK)).toEqual([]);
    expect(waitingStarts).not.toHaveBeenCalled();

    // Closed for good, it leaves the store to the waiting tab, which starts by itself.
    locks.leave('first-again');
    await elapse(LATE_GRANT_GRACE_MS + 200);
    expect(waitingStarts).toHaveBeenCalledTimes(1);
    // onHeld also runs for a late grant, so this tab would count as returning on its own next
    // reload.
    expect(marks.has('second')).toBe(true);
  });

  it('without lock queries a handed-over store is taken at once', async () => {
    const locks = new FakeLocks();
    // Set before `as('second')`, which copies the query function.
    locks.withQuery = false;
    await holdStoreLock({ locks, onLateGrant: jest.fn() });
    const onLateGrant = jest.fn();
    const second = holdStoreLock({ locks: locks.as('second'), onLateGrant, waitMs: 1500 });
    jest.advanceTimersByTime(1500);
    await expect(second).rejects.toBeInstanceOf(StoreInUseError);
    locks.leave('first');
    // One 50 ms step is enough, as no grace is waited out here.
    await elapse(50);
    expect(onLateGrant).toHaveBeenCalledTimes(1);
  });

  it('goes on without the lock when the browser refuses the request', async () => {
    const locks = new FakeLocks();
    locks.refuse = new Error('SecurityError');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(holdStoreLock({ locks, onLateGrant: jest.fn() })).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('SecurityError'));
    } finally {
      // Restored even when an expectation fails, so later tests get the real console.warn.
      warn.mockRestore();
    }
  });
});
