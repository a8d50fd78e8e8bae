// In the browser the database files can be open in one page at a time: expo-sqlite's
// worker holds every file of its pool exclusively. A second tab of the app would fail
// to start with an obscure error, so each page first takes one lock for its whole
// life. A page that cannot have it soon says why, waits, and starts again by itself
// (a reload) as soon as the other page has gone.
//
// A reload also lets go of the lock for a moment, and a waiting tab, queued first, would
// then take the app away from the tab the user is looking at. So a page that had the
// store before (in this tab) announces itself with a second lock while it asks again, and
// a waiting tab that is handed the store keeps it for a short grace before it starts:
// when a returning page turns up in that time, it gives the store back and waits on.

export const STORE_LOCK = 'tarnu-offline-store';
/** Held (shared) by a page of a tab that had the store before, while it asks for it again. */
export const RETURNING_LOCK = 'tarnu-offline-store-returning';
/** Long enough for a reloading page's predecessor to let go. */
const STORE_LOCK_WAIT_MS = 1500;
/** How long a waiting tab that was handed the store looks out for a reloading holder. */
export const LATE_GRANT_GRACE_MS = 2000;
const RETURNING_POLL_MS = 100;

export class StoreInUseError extends Error {
  constructor() {
    super(
      'Tarnu is al geopend in een ander tabblad of venster. Sluit dat; deze pagina gaat dan vanzelf verder.',
    );
    this.name = 'StoreInUseError';
  }
}

/** The part of the Web Locks API used here. */
export interface LockRequester {
  request(
    name: string,
    optionsOrCallback: { mode: 'shared' } | (() => Promise<unknown>),
    callback?: () => Promise<unknown>,
  ): Promise<unknown>;
  /** Missing where the browser lacks it; then a handed-over store is taken at once. */
  query?(): Promise<{ held?: { name?: string }[] }>;
}

export interface StoreLockOptions {
  locks: LockRequester | undefined;
  /** Runs when the lock comes only after the page has given up waiting. */
  onLateGrant: () => void;
  waitMs?: number;
  /** This tab had the store before (a reload, or a page that was handed it). */
  returning?: boolean;
  /** Called once this page has the store, so the tab is known as returning next time. */
  onHeld?: () => void;
  graceMs?: number;
}

const forever = () => new Promise<never>(() => undefined);

/** Whether another tab's page that had the store shows up within the grace. */
async function holderReturns(locks: LockRequester, graceMs: number): Promise<boolean> {
  if (!locks.query) return false;
  const until = Date.now() + graceMs;
  for (;;) {
    let held: { name?: string }[];
    try {
      held = (await locks.query()).held ?? [];
    } catch {
      // Nothing to look at: take the store as a tab without queries would.
      return false;
    }
    if (held.some((lock) => lock.name === RETURNING_LOCK)) return true;
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, RETURNING_POLL_MS));
  }
}

/**
 * Resolves once this page holds the lock (kept until the page goes away); rejects
 * with StoreInUseError when another page still holds it after the wait. Without Web
 * Locks it resolves at once.
 */
export function holdStoreLock({
  locks,
  onLateGrant,
  waitMs = STORE_LOCK_WAIT_MS,
  returning = false,
  onHeld = () => undefined,
  graceMs = LATE_GRANT_GRACE_MS,
}: StoreLockOptions): Promise<void> {
  if (!locks) return Promise.resolve();
  let letGoOfReturning: () => void = () => undefined;
  if (returning) {
    const released = new Promise<void>((resolve) => {
      letGoOfReturning = resolve;
    });
    locks.request(RETURNING_LOCK, { mode: 'shared' }, () => released).catch(() => undefined);
  }
  return new Promise((resolve, reject) => {
    let gaveUp = false;
    const timer = setTimeout(() => {
      gaveUp = true;
      reject(new StoreInUseError());
    }, waitMs);
    const ask = (): void => {
      locks
        .request(STORE_LOCK, async () => {
          letGoOfReturning();
          if (!gaveUp) {
            clearTimeout(timer);
            onHeld();
            resolve();
            return forever();
          }
          if (await holderReturns(locks, graceMs)) {
            // The tab the user reloaded is back: let it have the store, and wait on.
            setTimeout(ask, 0);
            return;
          }
          onHeld();
          onLateGrant();
          // Held for the page's life.
          return forever();
        })
        .catch((error: unknown) => {
          // The browser refused the request (for instance in a sandboxed frame): go on
          // without it rather than not start.
          letGoOfReturning();
          console.warn('The page lock could not be requested: ' + String(error));
          clearTimeout(timer);
          if (!gaveUp) resolve();
        });
    };
    ask();
  });
}
