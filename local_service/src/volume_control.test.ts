/*
 * Runs one local service with its test control on, shared by the tests, and posts to its volume
 * route over HTTP. What a post made is checked twice: directly in the service's in-memory store
 * and through the REST API as a signed-in user. Refused input and a service started without the
 * option are covered as well.
 */
import { startLocalService, type LocalService } from './app';

type Answer = { status: number; json(): Promise<unknown> };
const fetch = (
  globalThis as unknown as { __nodeFetch: (url: string, init?: object) => Promise<Answer> }
).__nodeFetch;

type Node = { type: string; name: string; children?: Node[] };

describe('the volume control', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService({ testControl: true });
  });
  afterAll(() => service.close());

  const post = (body: unknown) =>
    fetch(service.url + '/__control/volume', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const get = async (path: string) => {
    // A session put straight into the store replaces the sign-in steps; each call gets a new one,
    // valid for an hour.
    const session = service.store.issueSession('user_bram');
    const answer = await fetch(service.apiBaseUrl + path, {
      headers: { Authorization: 'Bearer ' + session.token, 'X-Org-Id': 'org_zorg' },
    });
    return answer.json();
  };

  it('fills an organisation with a deep and wide tree and many conversations', async () => {
    // Counted before the post, so conversations already there do not upset the check on the 500
    // added.
    const before = service.store.conversationsOf('org_zorg').length;
    const answer = await post({ orgId: 'org_zorg', conversations: 500, unfiled: 70, depth: 8 });
    expect(answer.status).toBe(200);
    const made = (await answer.json()) as { conversationIds: string[]; unfiledIds: string[] };
    expect(made.conversationIds).toHaveLength(500);
    expect(service.store.conversationsOf('org_zorg')).toHaveLength(before + 500);

    const { tree } = (await get('/folders/tree')) as { tree: Node[] };
    let depth = 0;
    // Follows the first child folder down from "Niveau 1", which counts as level 1; a level
    // without one ends the loop, so eight nested folders give 8.
    for (let node = tree.find((n) => n.name === 'Niveau 1'); node; depth++) {
      node = node.children?.find((n) => n.type === 'folder');
    }
    expect(depth).toBe(8);
    const wide = tree.find((n) => n.name === 'Breed')!;
    expect(wide.children!.filter((n) => n.type === 'project')).toHaveLength(200);
    // Names that differ only in case and accent must both stay in the tree.
    expect(tree.map((n) => n.name)).toEqual(expect.arrayContaining(['Café Noord', 'cafe noord']));

    const inbox = (await get('/unmapped-conversations')) as { conversations: { id: string }[] };
    const ids = inbox.conversations.map((c) => c.id);
    expect(ids).toEqual(expect.arrayContaining(made.unfiledIds));
    expect(made.unfiledIds).toHaveLength(70);
  });

  it.each([
    [{ orgId: 'org_none' }, 'Unknown "orgId"'],
    [{ conversations: -1 }, '"conversations" must be a whole number from 0 to 20000'],
    [{ depth: 'acht' }, '"depth" must be a whole number from 0 to 20000'],
  ])('refuses %j', async (body, error) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error });
  });

  it('is not there without the test control', async () => {
    // The shared service has the control on, so this needs its own, closed even when the check
    // fails.
    const plain = await startLocalService();
    try {
      const answer = await fetch(plain.url + '/__control/volume', { method: 'POST' });
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
