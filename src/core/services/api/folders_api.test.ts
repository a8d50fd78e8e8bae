import type { LocalService } from '../../../../local_service/src/app';
import { Folder } from '../../models/folder';
import { Project } from '../../models/project';
import {
  addConversation,
  received,
  type ResourceFixture,
  signedInClient,
  startResourceService,
} from './resource_fixture';

let service: LocalService;
let fx: ResourceFixture;

beforeAll(async () => {
  service = await startResourceService();
});
afterAll(() => service.close());
beforeEach(async () => {
  fx = await signedInClient(service);
});
afterEach(() => fx.platform.dispose());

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
    const before = await fx.client.folders.getFolderTree();
    const request = received(service, /^\/folders\/tree$/)[0];
    expect([request.method, request.headers['x-org-id']]).toEqual(['GET', 'org_acme']);
    const nodes = before['tree'] as { type: string }[];
    const folders = nodes.filter((n) => n.type === 'folder').map((n) => Folder.fromJson(n));
    expect(folders.map((f) => f.name)).toEqual(['Klanten', 'Intern']);
    expect(folders[0].subfolders.map((f) => f.name)).toEqual(['Noord', 'Zuid']);
    const count = findProject(folders, 'proj_bakkerij')!.conversationCount;

    addConversation(service, { projectId: 'proj_bakkerij' });
    const after = await fx.client.folders.getFolderTree();
    const again = (after['tree'] as { type: string }[]).filter((n) => n.type === 'folder');
    expect(
      findProject(
        again.map((n) => Folder.fromJson(n)),
        'proj_bakkerij',
      )!.conversationCount,
    ).toBe(count + 1);
  });

  it('shows each organisation only its own tree', async () => {
    fx.client.setAuth(fx.client.accessToken!, 'org_zorg');
    const tree = (await fx.client.folders.getFolderTree())['tree'] as { name: string }[];
    expect(tree.map((n) => n.name)).toEqual(['Teams', 'Kwaliteit']);
  });

  it('fails on an error status and on a body that is not an object', async () => {
    service.faults.add({ path: '^/folders/tree$', action: 'fail', status: 500 });
    await expect(fx.client.folders.getFolderTree()).rejects.toMatchObject({ statusCode: 500 });
    service.faults.add({ path: '^/folders/tree$', action: 'malformed' });
    await expect(fx.client.folders.getFolderTree()).rejects.toThrow('Invalid JSON');
  });
});
