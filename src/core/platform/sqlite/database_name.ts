const NAME_PATTERN = /^[\w][\w.-]*$/;

/** A database is named by a plain file name inside the database directory, never a path. */
export function checkDatabaseName(name: string): void {
  if (!NAME_PATTERN.test(name) || name.includes('..')) {
    throw new Error(`Invalid database name "${name}"`);
  }
}
