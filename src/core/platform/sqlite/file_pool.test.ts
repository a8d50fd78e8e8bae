/*
 * Runs completeFilePool against an in-memory folder, one table row per starting state, and checks
 * the returned number against the files really created.
 */
import { completeFilePool, POOL_SIZE, type PoolFolder } from './file_pool';

class FakeFolder implements PoolFolder {
  created: string[] = [];
  constructor(private readonly _kinds: string[]) {}
  async entryKinds() {
    // Created files count as entries, so a second reading shows the pool after the repair.
    return [...this._kinds, ...this.created.map(() => 'file')];
  }
  async createFile(name: string) {
    this.created.push(name);
  }
}

describe('completeFilePool', () => {
  it.each([
    ['no files: the engine makes its own pool', [], 0],
    ['only a sub-folder', ['directory'], 0],
    ['one file left by an interrupted first start', ['file'], POOL_SIZE - 1],
    ['five files and a sub-folder', ['file', 'file', 'directory', 'file', 'file', 'file'], 1],
    ['a whole pool', Array(POOL_SIZE).fill('file'), 0],
    ['a pool that grew', Array(POOL_SIZE + 2).fill('file'), 0],
  ])('%s', async (_name, kinds, added) => {
    let n = 0;
    const folder = new FakeFolder(kinds);
    expect(await completeFilePool(folder, () => `f${n++}`)).toBe(added);
    expect(folder.created).toHaveLength(added);
    // Names must differ: in a real folder, creating a name that exists opens that file and the
    // pool stays short.
    expect(new Set(folder.created).size).toBe(added);
    if (added > 0) {
      const files = (await folder.entryKinds()).filter((k) => k === 'file');
      expect(files).toHaveLength(POOL_SIZE);
    }
  });
});
