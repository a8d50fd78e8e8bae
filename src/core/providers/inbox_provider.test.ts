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
