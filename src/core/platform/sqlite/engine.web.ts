// In the browser expo-sqlite runs in a worker that first loads its script, compiles the
// engine and opens its pool of OPFS files: a few hundred milliseconds. Opening a memory
// database starts all of that; `start-up` then finds the engine ready.
import { openDatabaseAsync } from 'expo-sqlite';

import { completeFilePool, openPoolFolder } from './file_pool';

let started: Promise<void> | undefined;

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

/**
 * Starts the engine once; the promise settles when it is ready or has failed. A failure
 * is only logged here: the first real open meets and reports it.
 */
export function startSqliteEngine(): Promise<void> {
  started ??= repairFilePool()
    .then(() => openDatabaseAsync(':memory:'))
    .then((db) => db.closeAsync())
    .catch((error: unknown) => {
      console.warn('SQLite engine did not start: ' + String(error));
    });
  return started;
}
