// On the phones the SQLite engine is native and opens at once: nothing to start.
export function startSqliteEngine(): Promise<void> {
  return Promise.resolve();
}
