// In the browser the database files can be open in one page at a time: expo-sqlite's
// worker holds every file of its pool exclusively. A second tab of the app would fail
// to start with an obscure error, so each page first takes one lock for its whole
// life. A page that cannot have it soon says why, waits, and starts again by itself
// (a reload) as soon as the other page has gone.

export const STORE_LOCK = 'tarnu-offline-store';
/** Long enough for a reloading page's predecessor to let go. */
export const STORE_LOCK_WAIT_MS = 1500;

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
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

export interface StoreLockOptions {
  locks: LockRequester | undefined;
  /** Runs when the lock comes only after the page has given up waiting. */
  onLateGrant: () => void;
  waitMs?: number;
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
}: StoreLockOptions): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let gaveUp = false;
    const timer = setTimeout(() => {
      gaveUp = true;
      reject(new StoreInUseError());
    }, waitMs);
    locks
      .request(STORE_LOCK, () => {
        if (gaveUp) {
          onLateGrant();
        } else {
          clearTimeout(timer);
          resolve();
        }
        // Held for the page's life.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        // The browser refused the request (for instance in a sandboxed frame): go on
        // without it rather than not start.
        console.warn('The page lock could not be requested: ' + String(error));
        clearTimeout(timer);
        if (!gaveUp) resolve();
      });
  });
}
