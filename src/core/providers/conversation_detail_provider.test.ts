/*
 * Runs ConversationDetailProvider against a local resource service that starts once, with a
 * signed-in client made before each test. A test puts conversations straight into the service's
 * store, adds faults that delay, fail or garble chosen paths, then calls the provider and checks
 * both its getters and the requests the service received. The cases follow a load from clearing
 * old values to the transcript and artefact reads, then generation and the final flag. Much of the
 * weight is on timing: answers that arrive after another conversation was opened, or after the
 * client changed organisation, must leave no trace.
 */
import type { LocalService } from '../../../local_service/src/app';
import { artefactEntry, identify } from '../../../local_service/src/artifact_store';
import {
  addConversation,
  MEETING,
  received,
  type ResourceFixture,
  segment,
  signedInClient,
  startResourceService,
} from '../services/api/resource_fixture';
import { ConversationDetailProvider } from './conversation_detail_provider';

let service: LocalService;
let fx: ResourceFixture;
/**
 * The provider swallows transcript, artefact and generate failures and reports them through
 * console.log, so this spy is how a test sees them. It also keeps those messages out of the test
 * output.
 */
let log: jest.SpyInstance;

beforeAll(async () => {
  service = await startResourceService();
});
afterAll(() => service.close());
beforeEach(async () => {
  fx = await signedInClient(service);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  fx.platform.dispose();
});

/**
 * The end anchor matters: a GET of /tasks matches, while a POST to /tasks/generate does not, so
 * reads of artefacts are counted apart from requests to build them.
 */
const ARTEFACT_PATHS = /\/(minutes|tasks|questions)$/;

/**
 * Writes the artefacts into the service's store entry for this id, so the provider can read them
 * without a generate request. The questions stay an empty list, which leaves the minutes and the
 * single task "Bellen" as the recognisable values.
 */
function withArtefacts(id: string) {
  const now = new Date().toISOString();
  const entry = artefactEntry(service.store, id);
  entry.minutes = {
    id: 'min_1',
    conversation_id: id,
    title: 'Notulen',
    summary: 'Kort',
    items: [],
    status: 'completed',
    created_at: now,
    updated_at: now,
  };
  entry.tasks = [
    {
      id: 't1',
      conversation_id: id,
      description: 'Bellen',
      assignee: null,
      due_date: null,
      priority: 'high',
      status: 'open',
      created_at: now,
      updated_at: null,
    },
  ];
  entry.questions = [];
}

describe('ConversationDetailProvider.load', () => {
  it('reads a ready conversation with transcript and artefacts at once, loading until all are in', async () => {
    const record = addConversation(service, { state: 'ready' });
    withArtefacts(record.id);
    identify(service.store, record);
    // Slows the minutes alone. This makes an early end of loading visible, and gives the spread
    // check below something to measure.
    service.faults.add({ path: '/minutes$', action: 'delay', delayMs: 200 });
    const detail = new ConversationDetailProvider(fx.client);
    const seen: [boolean, boolean][] = [];
    // The provider notifies twice in a load: once after clearing and setting the loading flag,
    // once in its finally block. The steps between do not notify, so exactly two pairs are
    // expected and the minutes must be in by the second.
    detail.addListener(() => seen.push([detail.isLoading, detail.minutes !== undefined]));
    await detail.load(record.id);

    expect(seen).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(detail.conversation?.status).toBe('ready');
    expect(detail.tasks.map((t) => t.description)).toEqual(['Bellen']);
    const reads = received(service, ARTEFACT_PATHS);
    expect(reads.map((r) => r.path.split('/').pop()).sort()).toEqual([
      'minutes',
      'questions',
      'tasks',
    ]);
    // Started together: the delayed minutes did not hold back the other reads.
    const spread = Math.max(...reads.map((r) => r.at)) - Math.min(...reads.map((r) => r.at));
    // The bound lies under the 200 ms delay. Had the tasks been requested after the minutes came
    // back, the two reads would lie at least 200 ms apart.
    expect(spread).toBeLessThan(150);
    // The index comes from the digits in the raw label, not from the name, so it stays 0 for the
    // segments shown as "Anna". The other speaker's text is left open, as its exact value is not
    // the point here.
    expect(detail.segments.map((s) => [s.speaker, s.speakerIndex, s.startTime])).toEqual([
      ['Anna', 0, 0],
      [expect.any(String), 1, 5000],
      ['Anna', 0, 11000],
      [expect.any(String), 1, 17000],
      ['Anna', 0, 22000],
    ]);
    expect(detail.segments[0].confidence).toBe(0.9);
  });

  it('reads only the transcript of a conversation that is not completed', async () => {
    const record = addConversation(service, { state: 'processing' });
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    // The artefact reads depend on isCompleted of the fetched conversation. For this state the
    // list of steps holds the transcript read alone.
    expect(received(service, ARTEFACT_PATHS)).toEqual([]);
    expect(received(service, /\/transcript$/)).toHaveLength(1);
    expect(detail.segments).toHaveLength(5);
    expect(detail.conversation?.status).toBe('processing');
  });

  // With 5 segments the provider turns the held draft into "ready" through copyWith; with 0 it
  // stays "draft". That happens after the transcript is in, while the choice to read artefacts was
  // made earlier on the status the service gave, so even the draft shown as ready causes no
  // artefact reads.
  it.each([
    ['with segments', 5, 'ready'],
    ['without segments', 0, 'draft'],
  ])('holds a draft %s as %s, without reading its artefacts', async (_, count, status) => {
    const record = addConversation(service, { state: 'draft' });
    record.segments = record.segments.slice(0, count);
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    expect(detail.conversation?.status).toBe(status);
    expect(received(service, ARTEFACT_PATHS)).toEqual([]);
  });

  it('shows raw labels when the speakers answer is not a list, and no speaker for unlabelled segments', async () => {
    const record = addConversation(service, { state: 'processing' });
    record.segments = [segment('SPEAKER_07', 'Hallo', 0), segment(null, 'Ruis', 1000)];
    identify(service.store, record);
    // Bound before the spy is installed, so it still points at the real method. Calling
    // fx.client.authenticatedGet inside the mock would call the mock again without end.
    const realGet = fx.client.authenticatedGet.bind(fx.client);
    jest.spyOn(fx.client, 'authenticatedGet').mockImplementation(async (uri) => {
      const response = await realGet(uri);
      // The transcript may come through the same method, so answers for other paths must pass
      // unchanged.
      if (!uri.endsWith('/speakers')) return response;
      return { ...response, body: JSON.stringify({ speakers: JSON.parse(response.body) }) };
    });
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    // With no names to look up, the raw label is shown. "SPEAKER_07" gives index 7, as the digits
    // "07" are parsed in base 10; a null label gives neither speaker nor index.
    expect(detail.segments.map((s) => [s.speaker, s.speakerIndex])).toEqual([
      ['SPEAKER_07', 7],
      [undefined, undefined],
    ]);
  });

  it('maps only labels with a non-empty name, taking "speaker_label" when "label" is absent', async () => {
    const record = addConversation(service, { state: 'processing' });
    record.segments = [
      segment('SPEAKER_07', 'Hallo', 0),
      segment('Speaker_1', 'Ja', 1000),
      segment('Guest-3', 'Nee', 2000),
      segment('Speaker_4', 'Misschien', 3000),
    ];
    // One entry per rule: a plain match, an empty name that must fall back to the raw label, a
    // label under the other key, and one label given twice. For the last, the later name "Cor"
    // replaces "Eerst".
    const speakers = [
      { label: 'SPEAKER_07', name: 'Anna' },
      { label: 'Speaker_1', name: '' },
      { speaker_label: 'Guest-3', name: 'Bram' },
      { label: 'Speaker_4', name: 'Eerst' },
      { label: 'Speaker_4', name: 'Cor' },
    ];
    const realGet = fx.client.authenticatedGet.bind(fx.client);
    jest.spyOn(fx.client, 'authenticatedGet').mockImplementation(async (uri) => {
      const response = await realGet(uri);
      if (!uri.endsWith('/speakers')) return response;
      // The status is set along with the body, so the list made here reads as a success whatever
      // the service itself answered.
      return { ...response, statusCode: 200, body: JSON.stringify(speakers) };
    });
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    expect(detail.segments.map((s) => [s.speaker, s.speakerIndex])).toEqual([
      ['Anna', 7],
      ['Speaker_1', 1],
      ['Bram', 3],
      ['Cor', 4],
    ]);
  });

  it("reads the speaker names of its own conversation whatever the conversation's id holds", async () => {
    // A "#" starts the fragment of a URL. Put into the path unescaped, the id would be cut to
    // "conv_x" and the request would ask for another conversation.
    const record = addConversation(service, { id: 'conv_x#2', state: 'processing' });
    record.segments = [segment('SPEAKER_07', 'Hallo', 0)];
    const [speaker] = identify(service.store, record);
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    expect(detail.segments.map((s) => s.speaker)).toEqual([speaker.name]);
  });

  it('drops the old conversation at once when another is loaded', async () => {
    const first = addConversation(service, { state: 'completed' });
    withArtefacts(first.id);
    const second = addConversation(service, { state: 'completed' });
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(first.id);
    expect(detail.segments).toHaveLength(5);

    // With the second transcript failing, nothing replaces the segments, so any still held after
    // the load would have to be those of the first conversation.
    service.faults.add({
      path: `^/transcriptions/${second.id}/transcript$`,
      action: 'fail',
      status: 500,
    });
    const loading = detail.load(second.id);
    // Checked without awaiting: load clears the held values before its first await, so they are
    // gone by the time it returns its promise.
    expect([detail.conversation, detail.minutes, detail.tasks, detail.segments]).toEqual([
      undefined,
      undefined,
      [],
      [],
    ]);
    await loading;
    expect(detail.conversation?.id).toBe(second.id);
    expect(detail.segments).toEqual([]);
    expect(detail.minutes).toBeUndefined();
  });

  it('keeps the segments when a reload of the same conversation cannot read the transcript', async () => {
    const record = addConversation(service, { state: 'processing' });
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    // The id and organisation match what is held, so the second load skips the clearing. The
    // decode error is caught inside the transcript step, which logs it and leaves the segments
    // alone; it never reaches the catch in load that sets the error.
    service.faults.add({ path: '/transcript$', action: 'malformed' });
    await detail.load(record.id);
    expect(detail.segments).toHaveLength(5);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Failed to load transcript: /));
    expect(detail.error).toBeUndefined();
  });

  it.each([
    ['words of another type', { text: 5, speaker: 'Speaker_0' }],
    ['a speaker of another type', { text: 'en dan', speaker: 3 }],
  ])('shows the segments beside provisional %s, which it does not read', async (_, provisional) => {
    const record = addConversation(service, { state: 'processing' });
    // The cast lets a value of the wrong shape into the typed record. The provider passes only the
    // segments of the body to the transcript reader, so this part is never checked and cannot make
    // the read fail.
    record.provisional = provisional as never;
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    expect(detail.segments.map((s) => s.text)).toEqual(MEETING.map((s) => s.text));
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^Failed to load transcript: /));
  });

  it('does not let a late answer for an earlier conversation overwrite the one now open', async () => {
    const first = addConversation(service, { title: 'Eerste' });
    const second = addConversation(service, { title: 'Tweede' });
    // The first conversation answers about 150 ms late, when the second load has already changed
    // the requested id. The late answer then fails the provider's currency check and is dropped
    // before it is stored.
    service.faults.add({ path: `^/transcriptions/${first.id}$`, action: 'delay', delayMs: 150 });
    const detail = new ConversationDetailProvider(fx.client);
    const late = detail.load(first.id);
    await detail.load(second.id);
    await late;
    expect(detail.conversation?.title).toBe('Tweede');
  });

  it('keeps loading the conversation now open when a load of the one left before ends first', async () => {
    const left = addConversation(service, { state: 'completed' });
    const open = addConversation(service, { state: 'completed' });
    // The load that was left ends at about 100 ms and the open one at about 400 ms. That leaves a
    // wide gap in which to look at the provider after the first has finished and before the second
    // has any answer.
    service.faults.add({ path: `^/transcriptions/${left.id}$`, action: 'delay', delayMs: 100 });
    service.faults.add({ path: `^/transcriptions/${open.id}$`, action: 'delay', delayMs: 400 });
    const detail = new ConversationDetailProvider(fx.client);
    const late = detail.load(left.id);
    const current = detail.load(open.id);
    // The finally block of the older load still runs and notifies, but it clears the loading flag
    // only if its id is the one last requested.
    await late;
    // Nothing of the open conversation is in yet: its empty sections must not show as read.
    expect([detail.isLoading, detail.conversation]).toEqual([true, undefined]);
    await current;
    expect([detail.isLoading, detail.conversation?.id]).toEqual([false, open.id]);
  });

  it('reports a conversation that cannot be fetched, and keeps absent minutes on 404 silent', async () => {
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load('conv_missing');
    expect(detail.error).toMatch(/^Fout bij laden: ApiException\(404\): /);
    expect(detail.isLoading).toBe(false);

    const record = addConversation(service);
    await detail.load(record.id);
    // The error from the missing conversation is gone because a new load resets it at the start.
    // Minutes that do not exist simply stay undefined and must not set it again.
    expect([detail.error, detail.minutes]).toEqual([undefined, undefined]);
  });
});

describe('ConversationDetailProvider generate and final flag', () => {
  it('reloads the tasks after a rejected generate request without telling the user', async () => {
    const record = addConversation(service);
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    service.faults.add({ path: '/tasks/generate$', action: 'fail', status: 500 });
    const flags: boolean[] = [];
    detail.addListener(() => flags.push(detail.isGeneratingTasks));
    // Empties the service's request log, so the task read done by the load above does not count
    // towards the single reload expected below.
    service.store.received.length = 0;
    await detail.generateTasks();
    // The rejected request is caught in an inner block that only logs, after which the tasks are
    // read anyway. The error field is kept for failures outside that block, hence no message to
    // the user.
    expect(flags).toEqual([true, false]);
    expect(detail.error).toBeUndefined();
    expect(received(service, /\/tasks$/)).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(
      'Generate tasks response: ApiException(500): Injected failure',
    );
  });

  it.each([
    ['generateMinutes', (d: ConversationDetailProvider) => d.minutes?.items.length ?? 0],
    ['generateQuestions', (d: ConversationDetailProvider) => d.questions.length],
  ] as const)('%s reads the new artefact', async (operation, count) => {
    const record = addConversation(service);
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    // Shows that the load brought nothing in, so a count above zero afterwards must come from the
    // generation and the read that follows it.
    expect(count(detail)).toBe(0);
    await detail[operation]();
    expect(count(detail)).toBeGreaterThan(0);
  });

  it('sets the final flag and reads the conversation again; a failure keeps the old flag', async () => {
    const record = addConversation(service);
    const detail = new ConversationDetailProvider(fx.client);
    // Nothing is loaded yet, so toggleFinal returns before it queues anything and no request may
    // appear.
    await detail.toggleFinal(true);
    expect(received(service, /\/final$/)).toEqual([]);
    await detail.load(record.id);
    await detail.toggleFinal(true);
    expect(detail.conversation?.isFinal).toBe(true);
    expect(received(service, /\/final$/)[0].method).toBe('POST');

    // The failed change skips the second read of the conversation, so the flag held from the
    // earlier success stays true beside the error.
    service.faults.add({ path: '/final$', action: 'fail', status: 500, error: 'Niet nu' });
    await detail.toggleFinal(false);
    expect(detail.error).toBe('Fout bij bijwerken: ApiException(500): Niet nu');
    expect(detail.conversation?.isFinal).toBe(true);
  });

  // The methods show which flips reach the service. For "on, off, on" the first is sent at once;
  // when the second's turn comes the latest sequence number is 3, not 2, so it is dropped, and the
  // third goes out as POST. With four flips the second and third are dropped and the fourth goes
  // out as DELETE.
  it.each([
    ['on, off', [true, false], ['POST', 'DELETE'], false],
    ['on, off, on', [true, false, true], ['POST', 'POST'], true],
    ['on, off, on, off', [true, false, true, false], ['POST', 'DELETE'], false],
  ] as const)(
    'flipped fast (%s): the switch follows each flip and the service ends with the last',
    async (_name, flips, methods, last) => {
      const record = addConversation(service, { isFinal: false });
      const detail = new ConversationDetailProvider(fx.client);
      await detail.load(record.id);
      // The first change is slow, so the later flips come while it is under way.
      service.faults.add({ path: '/final$', action: 'delay', delayMs: 300 });
      const shown: (boolean | undefined)[] = [];
      const toggles: Promise<void>[] = [];
      // With 30 ms between flips, the fourth comes at about 90 ms, well within the 300 ms the
      // first change takes. Without the pause, all flips would be made before the queue ran, and
      // the first would be dropped as overtaken.
      for (const value of flips) {
        toggles.push(detail.toggleFinal(value));
        // Read straight after the call: toggleFinal records the wanted value before its first
        // await, so the switch can follow without waiting for the service.
        shown.push(detail.pendingFinal);
        // Taps are events of their own: the first change is on its way before the next.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      expect(shown).toEqual(flips);
      await Promise.all(toggles);
      expect(received(service, /\/final$/).map((r) => r.method)).toEqual(methods);
      // The record belongs to the service's side, so this checks what was really saved; the next
      // check covers what the provider shows. The pending value is cleared by the toggle that
      // holds the latest sequence number.
      expect(record.isFinal).toBe(last);
      expect([detail.conversation?.isFinal, detail.pendingFinal, detail.error]).toEqual([
        last,
        undefined,
        undefined,
      ]);
    },
  );

  it('sends a generation pressed again while it runs once, and reads its result once', async () => {
    const record = addConversation(service);
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    service.faults.add({ path: '/tasks/generate$', action: 'delay', delayMs: 200 });
    service.store.received.length = 0;
    // All three calls start in the same turn. The first adds its key to the running set before it
    // awaits anything, so the other two find it there and return without a request or a reload.
    await Promise.all([detail.generateTasks(), detail.generateTasks(), detail.generateTasks()]);
    expect(received(service, /\/tasks\/generate$/)).toHaveLength(1);
    expect(received(service, /\/tasks$/)).toHaveLength(1);
    expect(detail.isGeneratingTasks).toBe(false);
    // Once it is over, a new press asks again.
    await detail.generateTasks();
    expect(received(service, /\/tasks\/generate$/)).toHaveLength(2);
  });

  it('keeps showing a draft with transcript text as ready after the final flag is switched', async () => {
    const record = addConversation(service, { state: 'draft', isFinal: true });
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    expect(detail.conversation?.status).toBe('ready');
    // The service still reports a draft when the conversation is read again, and the transcript is
    // not fetched a second time. The provider applies its "shown as ready" rule to the new answer
    // using the segments it already holds.
    await detail.toggleFinal(false);
    expect([detail.conversation?.status, detail.conversation?.isFinal, detail.error]).toEqual([
      'ready',
      false,
      undefined,
    ]);
  });

  it('shows a running generation on its own conversation only', async () => {
    const first = addConversation(service);
    const second = addConversation(service);
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(first.id);
    // Filled by the promise executor when the mock is set up, so the test decides when the
    // generation ends rather than relying on a delay.
    let answer: () => void = () => undefined;
    jest
      .spyOn(fx.client.artifacts, 'generateMinutes')
      .mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));
    const generating = detail.generateMinutes();
    expect(detail.isGeneratingMinutes).toBe(true);

    await detail.load(second.id);
    // The running set is keyed by kind and conversation id, and the getter looks up the id last
    // requested. Opening another conversation hides the entry without removing it, so it shows
    // again on return.
    expect(detail.isGeneratingMinutes).toBe(false);
    await detail.load(first.id);
    expect(detail.isGeneratingMinutes).toBe(true);

    answer();
    await generating;
    expect(detail.isGeneratingMinutes).toBe(false);
  });

  it('keeps a late failure of the flag off the conversation opened since', async () => {
    const first = addConversation(service);
    const second = addConversation(service);
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(first.id);
    let refuse: (error: Error) => void = () => undefined;
    jest
      .spyOn(fx.client.conversations, 'setFinal')
      .mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    const toggling = detail.toggleFinal(true);
    await detail.load(second.id);
    // The rejection comes once the second conversation is open. The catch in toggleFinal checks
    // that its conversation is still the requested one before it sets the error, and here it is
    // not.
    refuse(new Error('Niet nu'));
    await toggling;
    expect([detail.conversation?.id, detail.error]).toEqual([second.id, undefined]);
  });
});

describe('ConversationDetailProvider across an organisation switch', () => {
  /** The token the client signed in with, to switch its organisation as the session does. */
  function switchOrganisation(orgId: string): void {
    const token = fx.client.accessToken;
    if (token === undefined) throw new Error('client not signed in');
    // Keeps the token and changes the organisation alone. The provider is not told; it finds out
    // by comparing the client's organisation with the one it noted when the work began.
    fx.client.setAuth(token, orgId);
  }

  /** Requests for the conversation that went out with another organisation's header. */
  function askedOtherOrganisationFor(id: string) {
    return service.store.received
      .filter((r) => r.path.includes(id) && r.headers['x-org-id'] !== 'org_acme')
      .map((r) => `${r.method} ${r.path}`);
  }

  it('drops a load answered after the switch and asks the new organisation nothing about it', async () => {
    const record = addConversation(service, { state: 'ready' });
    withArtefacts(record.id);
    service.faults.add({
      method: 'GET',
      path: `^/transcriptions/${record.id}$`,
      action: 'delay',
      delayMs: 150,
    });
    const detail = new ConversationDetailProvider(fx.client);
    const loading = detail.load(record.id);
    // Gives the request time to leave under the first organisation, while its answer is still held
    // back by the 150 ms delay.
    await new Promise((resolve) => setTimeout(resolve, 20));
    switchOrganisation('org_zorg');
    await loading;

    expect(askedOtherOrganisationFor(record.id)).toEqual([]);
    expect(detail.conversation).toBeUndefined();
    expect(detail.segments).toEqual([]);
    expect(detail.minutes).toBeUndefined();
    expect(detail.error).toBeUndefined();
    // The early return after the switch still passes through the finally block, which compares the
    // conversation id and not the organisation. Without that, the view would stay in its loading
    // state.
    expect(detail.isLoading).toBe(false);
  });

  it.each([
    ['minutes', 'generateMinutes'],
    ['tasks', 'generateTasks'],
    ['questions', 'generateQuestions'],
  ] as const)(
    'does not reload %s for the old conversation when the switch comes during generation',
    async (kind, operation) => {
      const record = addConversation(service, { state: 'ready' });
      const detail = new ConversationDetailProvider(fx.client);
      await detail.load(record.id);
      service.faults.add({
        method: 'POST',
        path: `/${kind}/generate$`,
        action: 'delay',
        delayMs: 150,
      });
      const generating = detail[operation]();
      await new Promise((resolve) => setTimeout(resolve, 20));
      switchOrganisation('org_zorg');
      await generating;

      // After the generate call the provider compares organisations before it reloads, since the
      // client would send the new header with the old conversation's id.
      expect(askedOtherOrganisationFor(record.id)).toEqual([]);
      // The key is removed from the running set in a finally block, so the flags drop even though
      // the reload was skipped.
      expect([
        detail.isGeneratingMinutes,
        detail.isGeneratingTasks,
        detail.isGeneratingQuestions,
      ]).toEqual([false, false, false]);
      expect(detail.error).toBeUndefined();
    },
  );

  it('does not read the conversation again under the new organisation after setting the final flag', async () => {
    const record = addConversation(service, { state: 'ready', isFinal: false });
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    service.faults.add({ method: 'POST', path: '/final$', action: 'delay', delayMs: 150 });
    const toggling = detail.toggleFinal(true);
    // The change must already be under way. A queued change checks the organisation before it is
    // sent, so switching sooner would stop the POST itself and never reach the read that follows
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    switchOrganisation('org_zorg');
    await toggling;

    expect(askedOtherOrganisationFor(record.id)).toEqual([]);
    expect(detail.error).toBeUndefined();
  });

  it('keeps nothing of the first organisation when the same id is loaded after the switch', async () => {
    const record = addConversation(service, { state: 'ready' });
    withArtefacts(record.id);
    const detail = new ConversationDetailProvider(fx.client);
    await detail.load(record.id);
    expect(detail.segments.length).toBeGreaterThan(0);

    // The id stays the same on purpose: the provider must also compare the organisation its values
    // were read for, or it would treat this as a reload and keep the old segments and minutes on
    // show.
    switchOrganisation('org_zorg');
    const seen: [boolean, number, boolean][] = [];
    detail.addListener(() =>
      seen.push([detail.conversation !== undefined, detail.segments.length, !!detail.minutes]),
    );
    await detail.load(record.id);

    // The new organisation does not know the conversation: nothing of it stays on show.
    expect(seen[0]).toEqual([false, 0, false]);
    expect(detail.conversation).toBeUndefined();
    expect(detail.segments).toEqual([]);
    expect(detail.tasks).toEqual([]);
    expect(detail.error).toMatch(/^Fout bij laden: ApiException\(404\)/);
  });
});
