/*
 * Checks the folder tree call against a local service: the request sent, the nested folders and
 * counts read from the answer, the separation between organisations, and the failures. The API
 * returns plain decoded JSON, so the tests turn the nodes into Folder and Project models
 * themselves. Expected names come from the data the service starts with.
 */
import { Folder } from '../../models/folder';
import { Project } from '../../models/project';
import { addConversation, received, resourceSuite } from './resource_fixture';

const suite = resourceSuite();

/**
 * Searches depth first: a folder's own projects are tried before its subfolders, and the first
 * match ends the search. An empty list gives undefined, which ends the recursion.
 */
function findProject(folders: Folder[], id: string): Project | undefined {
  for (const folder of folders) {
    const own = folder.projects.map((p) => Project.fromJson(p)).find((p) => p.id === id);
    if (own) return own;
    const deeper = findProject([...folder.subfolders], id);
    if (deeper) return deeper;
  }
  return undefined;
}

describe('FoldersApi against the local service', () => {
  it("reads the organisation's tree with live conversation counts", async () => {
    const before = await suite.fx.client.folders.getFolderTree();
    const request = received(suite.service, /^\/folders\/tree$/)[0];
    expect([request.method, request.headers['x-org-id']]).toEqual(['GET', 'org_acme']);
    const nodes = before['tree'] as { type: string }[];
    const folders = nodes.filter((n) => n.type === 'folder').map((n) => Folder.fromJson(n));
    expect(folders.map((f) => f.name)).toEqual(['Klanten', 'Intern']);
    expect(folders[0].subfolders.map((f) => f.name)).toEqual(['Noord', 'Zuid']);
    // The count is taken before adding a conversation and compared as count + 1, so the test does
    // not depend on how many the project starts with.
    const count = findProject(folders, 'proj_bakkerij')!.conversationCount;

    addConversation(suite.service, { projectId: 'proj_bakkerij' });
    const after = await suite.fx.client.folders.getFolderTree();
    const again = (after['tree'] as { type: string }[]).filter((n) => n.type === 'folder');
    expect(
      findProject(
        again.map((n) => Folder.fromJson(n)),
        'proj_bakkerij',
      )!.conversationCount,
    ).toBe(count + 1);
  });

  it('shows each organisation only its own tree', async () => {
    // The access token stays the same; only the organisation id changes, so the different tree
    // must come from that id.
    suite.fx.client.setAuth(suite.fx.client.accessToken!, 'org_zorg');
    const tree = (await suite.fx.client.folders.getFolderTree())['tree'] as { name: string }[];
    expect(tree.map((n) => n.name)).toEqual(['Teams', 'Kwaliteit']);
  });

  it('fails on an error status and on a body that is not an object', async () => {
    suite.service.faults.add({ path: '^/folders/tree$', action: 'fail', status: 500 });
    await expect(suite.fx.client.folders.getFolderTree()).rejects.toMatchObject({
      statusCode: 500,
    });
    // Added only after the 500 has been seen, so that each call meets its own fault.
    suite.service.faults.add({ path: '^/folders/tree$', action: 'malformed' });
    await expect(suite.fx.client.folders.getFolderTree()).rejects.toThrow('Invalid JSON');
  });
});
