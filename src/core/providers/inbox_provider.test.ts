/*
 * Runs the inbox state against a library service started for the tests, with faults on the list
 * request to make its answer late or unusable. The first suite shares one service, so its tests
 * build their own registry and add a fault just before the load it should hit. The second suite
 * replaces the list call with one that waits, which puts an archive or a filing between the making
 * of a list and its delivery.
 */
import type { InboxProvider } from './inbox_provider';
import {
  libraryRegistry,
  startLibraryService,
  type LibraryService,
} from '../../features/library_test_kit';

let kit: LibraryService;
beforeAll(async () => {
  kit = await startLibraryService();
});
afterAll(() => kit.close());

describe('InboxProvider', () => {
  it('keeps the inbox when a reload fails, until the next load clears the error', async () => {
    const { inbox } = libraryRegistry(kit.client);
    await inbox.load();
    const loaded = inbox.count;
    expect(loaded).toBeGreaterThan(0);

    kit.service.faults.add({ path: '/unmapped-conversations$', action: 'malformed' });
    await inbox.load({ search: 'x' });
    expect(inbox.count).toBe(loaded);
    expect(inbox.error).toMatch(/^Fout bij laden inbox: /);
    expect(inbox.isLoading).toBe(false);

    // This search has to be answered normally, so the test relies on the malformed fault being
    // spent by the load before it.
    await inbox.load({ search: 'leverancier' });
    expect(inbox.error).toBeUndefined();
    expect(inbox.conversations.map((c) => c.title)).toEqual([
      'Telefoongesprek leverancier laptops',
    ]);
    const searched = kit.service.store.received.filter((r) =>
      r.path.endsWith('/unmapped-conversations'),
    );
    expect(searched[searched.length - 1].query).toEqual({ search: 'leverancier' });
  });

  it.each([
    ['an answer', { action: 'delay', delayMs: 50 }],
    ['a failure', { action: 'fail', status: 500 }],
  ] as const)('drops %s to a load started before clear', async (_case, fault) => {
    const { inbox } = libraryRegistry(kit.client);
    await inbox.load();
    expect(inbox.count).toBeGreaterThan(0);
    kit.service.faults.add({ path: '/unmapped-conversations$', ...fault });
    // Not awaited: `load` runs up to its request at once, so `clear` raises the generation while
    // the answer is pending, and that answer then fails the generation check.
    const running = inbox.load();
    inbox.clear();
    await running;
    expect([inbox.count, inbox.error, inbox.isLoading]).toEqual([0, undefined, false]);
  });

  it('shows the answer to the newest search, not an older one that arrives after it', async () => {
    const { inbox } = libraryRegistry(kit.client);
    kit.service.faults.add({
      path: '/unmapped-conversations$',
      action: 'delay',
      delayMs: 300,
      times: 1,
    });
    const older = inbox.load({ search: 'e' });
    // Gives the older request time to reach the service first and take the single delay; otherwise
    // the newer search could be the one held for 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await inbox.load({ search: 'leverancier' });
    expect(inbox.isLoading).toBe(false);
    await older;
    expect(inbox.conversations.map((c) => c.title)).toEqual([
      'Telefoongesprek leverancier laptops',
    ]);
    expect(inbox.isLoading).toBe(false);
  });
});

describe('InboxProvider while a load runs', () => {
  /**
   * Holds the answers of the inbox list until released: the service has already made
   * its list, as a slow network would deliver it after the user acted.
   */
  function holdLists(inbox: InboxProvider) {
    const api = inbox.apiClient.conversations;
    // Bound before the spy is installed, so the replacement calls the real method and not itself.
    const original = api.getUnmappedConversations.bind(api);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let answered!: () => void;
    const answer = new Promise<void>((resolve) => (answered = resolve));
    const spy = jest.spyOn(api, 'getUnmappedConversations').mockImplementation(async (search) => {
      const list = await original(search);
      answered();
      await released;
      return list;
    });
    return { answer, release, restore: () => spy.mockRestore() };
  }

  it.each([
    ['archived', (inbox: InboxProvider, id: string) => inbox.archive(id)],
    ['filed', (inbox: InboxProvider, id: string) => inbox.assignToProject(id, 'proj_algemeen')],
  ] as const)(
    'does not bring back a conversation %s after the list was made',
    async (_case, act) => {
      // Archiving and filing change what the service holds, so each case gets a service of its
      // own.
      const fresh = await startLibraryService();
      try {
        const { inbox } = libraryRegistry(fresh.client);
        await inbox.load();
        const [gone, kept] = inbox.conversations.map((c) => c.id);
        const held = holdLists(inbox);
        const running = inbox.load({ search: '' });
        // The service answers the list before the change reaches it.
        await held.answer;
        // The held load began at change count 0 and this change is recorded as 1; since 1 is above
        // 0, the late list is filtered of this conversation.
        await act(inbox, gone);
        expect(inbox.conversations.map((c) => c.id)).not.toContain(gone);
        held.release();
        await running;
        held.restore();
        expect(inbox.error).toBeUndefined();
        const ids = inbox.conversations.map((c) => c.id);
        expect(ids).not.toContain(gone);
        expect(ids).toContain(kept);

        // A load made after the change shows what the service holds, as always.
        await inbox.load();
        // This load begins at count 1, so the filter no longer hides the conversation: its absence
        // now comes from the service.
        expect(inbox.conversations.map((c) => c.id)).toEqual(ids);
      } finally {
        await fresh.close();
      }
    },
  );
});
