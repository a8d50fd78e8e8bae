// In the browser expo-sqlite runs in a worker that first loads its script, compiles the
// engine and opens its pool of OPFS files: a few hundred milliseconds. Opening a memory
// database starts all of that; `start-up` then finds the engine ready.
import { openDatabaseAsync } from 'expo-sqlite';

let started: Promise<void> | undefined;

/**
 * Starts the engine once; the promise settles when it is ready or has failed. A failure
 * is only logged here: the first real open meets and reports it.
 */
export function startSqliteEngine(): Promise<void> {
  started ??= openDatabaseAsync(':memory:')
    .then((db) => db.closeAsync())
    .catch((error: unknown) => {
      console.warn('SQLite engine did not start: ' + String(error));
    });
  return started;
}
