// In the browser expo-sqlite runs in a worker that first loads its script, compiles the
// engine and opens its pool of OPFS files: a few hundred milliseconds. Opening a memory
// database starts all of that; `start-up` then finds the engine ready.
import { openDatabaseAsync } from 'expo-sqlite';

import { completeFilePool, openPoolFolder } from './file_pool';
import { holdStoreLock, type LockRequester } from './store_lock';

let started: Promise<void> | undefined;

/** Kept per tab across reloads: this tab's page had the store. */
const HOLDER_MARK = 'tarnu-store-holder';

function tabStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    // Storage turned off for the site: the tab is then never known as returning.
    return undefined;
  }
}

/** Fills up a pool that an interrupted first start left short; never fails the start. */
async function repairFilePool(): Promise<void> {
  try {
    const folder = await openPoolFolder();
    const added = folder ? await completeFilePool(folder) : 0;
    if (added > 0) console.warn(`SQLite file pool was short; ${added} file(s) added`);
  } catch (error) {
    console.warn('SQLite file pool could not be checked: ' + String(error));
  }
}

async function start(): Promise<void> {
  // Only one page may have the files: another tab of the app makes this one wait. The
  // pool check does not need the lock (a whole pool is left alone), so both run at once.
  await Promise.all([
    holdStoreLock({
      locks: (navigator as { locks?: LockRequester }).locks,
      onLateGrant: () => window.location.reload(),
      returning: tabStorage()?.getItem(HOLDER_MARK) === '1',
      onHeld: () => {
        try {
          tabStorage()?.setItem(HOLDER_MARK, '1');
        } catch {
          // Without the mark a reload of this tab only loses its priority.
        }
      },
    }),
    repairFilePool(),
  ]);
  try {
    const db = await openDatabaseAsync(':memory:');
    await db.closeAsync();
  } catch (error) {
    // Only logged: the first real open meets the failure and reports it.
    console.warn('SQLite engine did not start: ' + String(error));
  }
}

/**
 * Starts the engine once; the promise settles when it is ready. It rejects only when
 * another page of the app holds the database files (StoreInUseError).
 */
export function startSqliteEngine(): Promise<void> {
  if (!started) {
    started = start();
    // The entry file starts the engine without waiting; the first open reports a failure.
    started.catch(() => undefined);
  }
  return started;
}
