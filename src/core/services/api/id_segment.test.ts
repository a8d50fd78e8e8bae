/*
 * Checks that ids holding path characters reach exactly the record they name, through the
 * conversation, minutes, speaker and chat calls. Records with such ids are placed in the local
 * service first, then addressed through the client, so a wrongly built path shows up as the wrong
 * record or an error status. Ids that escaping cannot make usable must be refused before a request
 * leaves.
 */
import { chatArea } from '../../../../local_service/src/routes/chat';
import { ChatApi } from './chat_api';
import { idSegment } from '../../config/id_segment';
import { addConversation, received, resourceSuite } from './resource_fixture';

const suite = resourceSuite();

/**
 * Ids the service hands out are opaque texts. Each of these, put into a path as it is, names
 * another address: the fragment or the query is cut off, or the path steps up to `victim`.
 */
const HOSTILE = [
  ['a fragment', (victim: string) => victim + '#2'],
  ['a query', (victim: string) => victim + '?copy=1'],
  ['a step up the path', (victim: string) => 'x/../' + victim],
  ['an escape', (victim: string) => victim + '%2F'],
] as const;

describe('an id that holds path characters', () => {
  it.each(HOSTILE)(
    'with %s reaches its own conversation, and deleting it leaves the other one',
    async (_case, make) => {
      // The victim is the record an unescaped id would hit: under /conversations/, x/../ followed
      // by its id resolves to the victim's own address. The differing titles show which of the two
      // was read.
      const victim = addConversation(suite.service, { title: 'Blijft staan' });
      const odd = addConversation(suite.service, { id: make(victim.id), title: 'Vreemd id' });
      const api = suite.fx.client.conversations;

      expect((await api.getConversation(odd.id)).title).toBe('Vreemd id');
      await suite.fx.client.artifacts.generateMinutes(odd.id);
      expect((await suite.fx.client.artifacts.getMinutes(odd.id))?.conversationId).toBe(odd.id);
      expect(await suite.fx.client.speakers.getSpeakers(odd.id)).toHaveLength(2);
      await api.deleteConversation(odd.id);

      expect(suite.service.store.conversations.has(odd.id)).toBe(false);
      expect(suite.service.store.conversations.get(victim.id)?.title).toBe('Blijft staan');
      // The pattern matches every path, so this covers all requests of the test; one without a
      // status counts as a failure too.
      expect(
        received(suite.service, /./).every((r) => r.status !== undefined && r.status < 400),
      ).toBe(true);
    },
  );

  it('as a chat session id reads that session', async () => {
    const record = addConversation(suite.service);
    const now = new Date().toISOString();
    // The session goes straight into the store so that its id can hold a slash, a step up, a query
    // mark and a fragment mark at once.
    chatArea(suite.service.store).sessions.push({
      id: 'chat_a/../b?c#d',
      orgId: 'org_acme',
      userId: 'user_bram',
      conversationId: record.id,
      title: 'sessie',
      created_at: now,
      updated_at: now,
      messages: [{ id: 'm1', role: 'user', content: 'hallo', created_at: now }],
    });
    const history = await new ChatApi(suite.fx.client).getHistory(record.id);
    expect(history.map((m) => m.content)).toEqual(['hallo']);
  });

  // Percent-encoding leaves dots unchanged, and a URL parser treats these two segments as path
  // steps, so they can only be rejected.
  it.each(['.', '..'])('"%s" is refused before any request is sent', async (id) => {
    expect(() => idSegment(id)).toThrow('Invalid id');
    await expect(suite.fx.client.conversations.deleteConversation(id)).rejects.toThrow(
      'Invalid id',
    );
    // The id is checked while the address is being built, before the delete call is made, so the
    // service has received nothing.
    expect(suite.service.store.received).toEqual([]);
  });
});
