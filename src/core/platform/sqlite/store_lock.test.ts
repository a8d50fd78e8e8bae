import { holdStoreLock, STORE_LOCK, StoreInUseError, type LockRequester } from './store_lock';

/** One exclusive lock per name, granted in request order, as the Web Locks API does. */
class FakeLocks implements LockRequester {
  private _queue: { name: string; grant: () => void }[] = [];
  private _held = new Set<string>();
  refuse?: Error;

  request(name: string, callback: () => Promise<unknown>): Promise<unknown> {
    if (this.refuse) return Promise.reject(this.refuse);
    return new Promise((resolve) => {
      const grant = () => {
        this._held.add(name);
        resolve(callback());
      };
      if (this._held.has(name)) this._queue.push({ name, grant });
      else grant();
    });
  }

  /** The holding page went away. */
  release(name: string) {
    this._held.delete(name);
    const next = this._queue.findIndex((entry) => entry.name === name);
    if (next >= 0) this._queue.splice(next, 1)[0].grant();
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
    await holdStoreLock({ locks, onLateGrant: jest.fn() });
    const onLateGrant = jest.fn();
    const second = holdStoreLock({ locks, onLateGrant, waitMs: 1500 });
    jest.advanceTimersByTime(1000);
    locks.release(STORE_LOCK);
    await expect(second).resolves.toBeUndefined();
    jest.advanceTimersByTime(1000);
    expect(onLateGrant).not.toHaveBeenCalled();
  });

  it('gives up with a clear error while another page holds on, then starts again when it goes', async () => {
    const locks = new FakeLocks();
    await holdStoreLock({ locks, onLateGrant: jest.fn() });
    const onLateGrant = jest.fn();
    const second = holdStoreLock({ locks, onLateGrant, waitMs: 1500 });
    jest.advanceTimersByTime(1500);
    await expect(second).rejects.toBeInstanceOf(StoreInUseError);
    await expect(second).rejects.toThrow('al geopend in een ander tabblad');
    expect(onLateGrant).not.toHaveBeenCalled();
    locks.release(STORE_LOCK);
    await Promise.resolve();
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
      warn.mockRestore();
    }
  });
});
