/** Joins a directory and a name with one slash. */
export function joinPath(directory: string, name: string): string {
  return directory.replace(/\/+$/, '') + '/' + name.replace(/^\/+/, '');
}
