/*
 * Exercises the tree provider's loading, clearing and parsing against the client and service that
 * the shared suite supplies. Most cases load a good tree first, then disturb the next load with an
 * injected fault, an edited stored folder or a replaced client method. What they compare is the
 * provider's public state afterwards, which shows whether the earlier tree was kept, replaced or
 * emptied.
 */
import { folderArea } from '../../../local_service/src/folder_tree';
import { resourceSuite } from '../services/api/resource_fixture';
import { TreeProvider } from './tree_provider';

const suite = resourceSuite();

describe('TreeProvider', () => {
  it('splits the top level into folders and root projects, notifying around the load', async () => {
    const tree = new TreeProvider(suite.fx.client);
    const seen: boolean[] = [];
    // Records the flag at the moment of each notification, so a missing, extra or early one
    // changes the sequence.
    tree.addListener(() => seen.push(tree.isLoading));
    await tree.loadTree();
    expect(seen).toEqual([true, false]);
    expect(tree.folders.map((f) => f.name)).toEqual(['Klanten', 'Intern']);
    expect(tree.rootProjects.map((p) => p.id)).toEqual(['proj_algemeen']);
  });

  it('keeps the previous tree when a later load fails, and ends not loading', async () => {
    const tree = new TreeProvider(suite.fx.client);
    await tree.loadTree();
    const folders = tree.folders;
    suite.service.faults.add({ path: '^/folders/tree$', action: 'fail', status: 500 });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await tree.loadTree();
    expect(log).toHaveBeenCalledWith('Error loading tree: ApiException(500): Injected failure');
    log.mockRestore();
    // Identity, not equality: a failed load must leave the very same array in place, since the
    // lists are assigned only after every node is parsed.
    expect(tree.folders).toBe(folders);
    expect(tree.isLoading).toBe(false);
  });

  it('empties the tree on clear and drops the answer of a load started before it', async () => {
    const tree = new TreeProvider(suite.fx.client);
    await tree.loadTree();
    suite.service.faults.add({ path: '^/folders/tree$', action: 'delay', delayMs: 50 });
    // Not awaited, so the load is still pending when clear raises the generation from 0 to 1.
    const running = tree.loadTree();
    tree.clear();
    expect([tree.folders, tree.rootProjects, tree.isLoading]).toEqual([[], [], false]);
    // Lets the delayed answer arrive; its generation 0 no longer matches, so neither the lists nor
    // the flag may change.
    await running;
    expect([tree.folders, tree.rootProjects, tree.isLoading]).toEqual([[], [], false]);
  });

  it('keeps nothing of a response with one unreadable folder', async () => {
    const tree = new TreeProvider(suite.fx.client);
    await tree.loadTree();
    const intern = folderArea(suite.service.store).folders.find((f) => f.id === 'fold_intern')!;
    const saved = intern.createdAt;
    intern.createdAt = 'vorige week';
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await tree.loadTree();
    } finally {
      // The edit was made in the service's own store, so it is put back even when the load throws.
      intern.createdAt = saved;
      log.mockRestore();
    }
    expect(tree.folders.map((f) => f.id)).toEqual(['fold_klanten', 'fold_intern']);
    expect(tree.rootProjects).toHaveLength(1);
  });

  it('ignores nodes of other types and empties both lists for a response without a tree', async () => {
    const tree = new TreeProvider(suite.fx.client);
    await tree.loadTree();
    const answers = [
      { tree: [{ type: 'folder', name: 'A' }, { type: 'project', name: 'B' }, { type: 'link' }] },
      {},
    ];
    // Each call takes the next answer: first the mixed tree, then the empty object.
    jest
      .spyOn(suite.fx.client.folders, 'getFolderTree')
      .mockImplementation(async () => answers.shift()!);
    await tree.loadTree();
    expect([tree.folders.map((f) => f.name), tree.rootProjects.map((p) => p.name)]).toEqual([
      ['A'],
      ['B'],
    ]);
    await tree.loadTree();
    expect([tree.folders, tree.rootProjects]).toEqual([[], []]);
  });
});
