/*
 * Pins down how service JSON becomes a conversation and how it is written back. The first groups
 * cover defaults, the two member spellings, duration rounding and the rejection of badly typed
 * members; then come the state labels, copying and the snake_case output. The unmapped variant is
 * tested separately because it prefers the other spelling and has its own labels. The last group
 * tests the date parser on its own, since the creation and change times of both kinds of
 * conversation depend on it.
 */
import { Conversation, TranscriptSegment } from './conversation';
import { JsonFormatError, parseDate } from './json';
import { UnmappedConversation } from './unmapped_conversation';

describe('Conversation.fromJson', () => {
  it('applies the defaults when every member is absent', () => {
    // Taken before the read, because an absent creation time becomes the time of reading; the
    // clock can then be checked with a lower bound instead of an exact value.
    const before = Date.now();
    const c = Conversation.fromJson({});
    expect(c).toMatchObject({
      id: '',
      orgId: '',
      title: 'Zonder titel',
      projectId: undefined,
      status: 'draft',
      language: 'nl-NL',
      durationSeconds: undefined,
      isFinal: false,
      sourceType: undefined,
      subject: undefined,
      conversationTypeId: undefined,
      transcript: [],
    });
    expect(c.statusLabel).toBe('Concept');
    expect(c.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // Exact equality holds because the change time is copied from the creation time and not read
    // from the clock a second time.
    expect(c.updatedAt.getTime()).toBe(c.createdAt.getTime());
  });

  // Null counts as absent, so the reader moves on to the next spelling. The order of the spellings
  // therefore decides the result when both are filled: "state" beats "status", and camelCase beats
  // snake_case.
  it.each([
    ['camelCase first', { orgId: 'a', org_id: 'b' }, 'orgId', 'a'],
    ['null falls through to snake_case', { orgId: null, org_id: 'b' }, 'orgId', 'b'],
    ['snake_case alone', { project_id: 'p1' }, 'projectId', 'p1'],
    ['state before status', { state: 'recording', status: 'ready' }, 'status', 'recording'],
    ['null state gives status', { state: null, status: 'ready' }, 'status', 'ready'],
    ['isFinal', { isFinal: null, is_final: true }, 'isFinal', true],
    [
      'sourceType',
      { sourceType: 'live_recording', source_type: 'x' },
      'sourceType',
      'live_recording',
    ],
    ['conversation_type_id', { conversation_type_id: 't1' }, 'conversationTypeId', 't1'],
    ['null title is the default', { title: null }, 'title', 'Zonder titel'],
    ['null optional stays absent', { subject: null }, 'subject', undefined],
  ])('reads two spellings: %s', (_name, json, field, expected) => {
    expect(Conversation.fromJson(json)[field as keyof Conversation]).toEqual(expected);
  });

  // Milliseconds are divided by 1000 and rounded with halves away from zero: 90500 gives 90.5 and
  // so 91, and -2500 gives -2.5 and so -3, where a bare Math.round would give -2. A millisecond
  // member that is no number ("n/a", "" or true) does not throw but hands over to
  // duration_seconds. In the row with 1000 the seconds member is not looked at, so its bad text
  // does no harm.
  it.each([
    [{ durationMs: 90500 }, 91],
    [{ duration_ms: '1499' }, 1],
    [{ durationMs: 2500 }, 3],
    [{ durationMs: -2500 }, -3],
    [{ durationMs: 1499.9 }, 1],
    [{ durationMs: '90.5e3' }, 91],
    [{ durationMs: null, duration_ms: 500 }, 1],
    [{ durationMs: 'n/a', duration_seconds: 42 }, 42],
    [{ durationMs: '', duration_seconds: 7 }, 7],
    [{ durationMs: true, duration_seconds: 7 }, 7],
    [{ duration_seconds: 42 }, 42],
    [{ durationMs: 1000, duration_seconds: 'ignored' }, 1],
    [{}, undefined],
  ])('duration %j gives %p seconds', (json, seconds) => {
    expect(Conversation.fromJson(json).durationSeconds).toBe(seconds);
  });

  it('falls back from the change time to the creation text', () => {
    const c = Conversation.fromJson({ created_at: '2026-03-05T10:15:00Z' });
    expect(c.createdAt.toISOString()).toBe('2026-03-05T10:15:00.000Z');
    expect(c.updatedAt.getTime()).toBe(c.createdAt.getTime());
    // Mixes the spellings on purpose. 08:00 at offset +01:00 is 07:00 in UTC, a day later than the
    // creation time, so the change time is clearly not the fallback.
    const d = Conversation.fromJson({
      createdAt: '2026-03-05T10:15:00Z',
      updated_at: '2026-03-06T08:00:00+01:00',
    });
    expect(d.updatedAt.toISOString()).toBe('2026-03-06T07:00:00.000Z');
  });

  // The seconds member is stricter than the millisecond one: it must be an integer, so 4.5 and the
  // text "42" are both refused. The date 30 February has a valid shape and fails only because the
  // date built from it rolls over into March. One bad segment makes the whole conversation fail.
  it.each([
    ['id', { id: 7 }],
    ['org_id', { org_id: 1 }],
    ['title', { title: ['x'] }],
    ['status', { status: 3 }],
    ['language', { language: false }],
    ['is_final', { is_final: 'true' }],
    ['duration_seconds', { duration_seconds: 4.5 }],
    ['duration_seconds text', { durationMs: 'n/a', duration_seconds: '42' }],
    ['subject', { subject: 1 }],
    ['created_at type', { created_at: 1700000000 }],
    ['created_at text', { created_at: 'gisteren' }],
    ['updated_at day', { updated_at: '2026-02-30T10:00:00Z' }],
    ['transcript', { transcript: {} }],
    ['transcript element', { transcript: ['x'] }],
    ['segment member', { transcript: [{ start_time: '1' }] }],
  ])('rejects a member of the wrong type: %s', (_name, json) => {
    expect(() => Conversation.fromJson(json)).toThrow(JsonFormatError);
  });

  // Each row is an array of arguments, so [[]] passes one empty array. Null and arrays both have
  // typeof "object", which is why they need their own rows.
  it.each([[null], [[]], ['x'], [3]])('rejects a top level that is not an object: %j', (json) => {
    expect(() => Conversation.fromJson(json)).toThrow(JsonFormatError);
  });

  it('reads the embedded transcript segments', () => {
    const c = Conversation.fromJson({
      transcript: [
        {
          id: 's1',
          text: 'Hallo',
          speaker_id: 'sp1',
          speaker_name: 'Anna',
          start_time: 1,
          end_time: 2.5,
          confidence: 0.8,
        },
        {},
      ],
    });
    expect(c.transcript[0]).toEqual(
      new TranscriptSegment({
        id: 's1',
        text: 'Hallo',
        speakerId: 'sp1',
        speakerName: 'Anna',
        startTime: 1,
        endTime: 2.5,
        confidence: 0.8,
      }),
    );
    // An empty segment object is accepted: texts become "", times 0 and confidence 1.
    expect(c.transcript[1]).toMatchObject({
      id: '',
      text: '',
      startTime: 0,
      endTime: 0,
      confidence: 1,
    });
  });
});

describe('Conversation states', () => {
  // "paused" and "stopped" have no label and are shown as they are. "Ready" shows that the match
  // is case-sensitive. "toString" guards the label lookup against finding a member inherited from
  // Object.prototype.
  it.each([
    ['draft', 'Concept', false],
    ['recording', 'Opnemen', false],
    ['paused', 'paused', false],
    ['stopped', 'stopped', false],
    ['processing', 'Verwerken', false],
    ['completed', 'Voltooid', true],
    ['ready', 'Voltooid', true],
    ['error', 'Fout', false],
    ['Ready', 'Ready', false],
    ['toString', 'toString', false],
  ])('%s: label %s, completed %p', (status, label, completed) => {
    const c = Conversation.fromJson({ status });
    expect(c.statusLabel).toBe(label);
    expect(c.isCompleted).toBe(completed);
    expect(c.isDraft).toBe(status === 'draft');
    expect(c.isRecording).toBe(status === 'recording');
  });

  it('copyWith replaces only the state', () => {
    const c = Conversation.fromJson({
      id: 'c1',
      title: 'Overleg',
      durationMs: 1000,
      transcript: [{ id: 's' }],
      created_at: '2026-01-01T00:00:00Z',
    });
    const ready = c.copyWith('ready');
    expect(ready).not.toBe(c);
    expect(c.status).toBe('draft');
    expect(ready.isCompleted).toBe(true);
    // Spreading copies the instance's own fields and leaves out the getters, so after putting the
    // old status back any other changed field would show up here.
    expect({ ...ready, status: 'draft' }).toEqual({ ...c });
  });
});

describe('Conversation.toJson', () => {
  it('writes snake_case members in order, nulls for absent, no transcript', () => {
    const c = Conversation.fromJson({
      id: 'c1',
      orgId: 'org_acme',
      state: 'ready',
      durationMs: 61000,
      transcript: [{ id: 's1' }],
      createdAt: '2026-03-05T10:15:00Z',
    });
    const json = c.toJson();
    // Comparing the list of keys checks the order as well as the names; an object comparison would
    // ignore the order.
    expect(Object.keys(json)).toEqual([
      'id',
      'org_id',
      'title',
      'project_id',
      'status',
      'language',
      'duration_seconds',
      'is_final',
      'source_type',
      'subject',
      'conversation_type_id',
      'created_at',
      'updated_at',
    ]);
    expect(json).toMatchObject({
      org_id: 'org_acme',
      project_id: null,
      status: 'ready',
      duration_seconds: 61,
      source_type: null,
      created_at: '2026-03-05T10:15:00.000Z',
      updated_at: '2026-03-05T10:15:00.000Z',
    });
    // Reading the output back must give the same output. The nulls are read as absent, and 61
    // seconds comes back through duration_seconds because no millisecond member is written.
    expect(Conversation.fromJson(json).toJson()).toEqual(json);
  });
});

describe('UnmappedConversation.fromJson', () => {
  // The preference is the reverse of the one for Conversation: with both spellings filled,
  // snake_case wins. So duration_ms 1500 gives 1.5 and rounds to 2, where durationMs 9000 would
  // have given 9.
  it.each([
    ['snake_case first', { org_id: 'a', orgId: 'b' }, 'orgId', 'a'],
    [
      'camelCase when snake is null',
      { source_type: null, sourceType: 'audio_upload' },
      'sourceType',
      'audio_upload',
    ],
    ['state before status', { state: 'processing', status: 'ready' }, 'state', 'processing'],
    ['status alone', { status: 'ready' }, 'state', 'ready'],
    ['neither', {}, 'state', 'draft'],
    ['duration_ms 1500', { duration_ms: 1500, durationMs: 9000 }, 'durationSeconds', 2],
    [
      'duration text not a number',
      { duration_ms: 'lang', duration_seconds: 40 },
      'durationSeconds',
      40,
    ],
    ['duration absent', {}, 'durationSeconds', undefined],
    ['defaults', {}, 'title', 'Zonder titel'],
    ['language', {}, 'language', 'nl-NL'],
  ])('%s', (_name, json, field, expected) => {
    expect(UnmappedConversation.fromJson(json)[field as keyof UnmappedConversation]).toEqual(
      expected,
    );
  });

  // The two creation times differ by years, so the result shows which spelling was used.
  it('takes the creation time as the change time, snake_case first', () => {
    const u = UnmappedConversation.fromJson({
      created_at: '2026-03-05T10:00:00Z',
      createdAt: '2020-01-01T00:00:00Z',
    });
    expect(u.createdAt.toISOString()).toBe('2026-03-05T10:00:00.000Z');
    expect(u.updatedAt.getTime()).toBe(u.createdAt.getTime());
  });

  // These labels are not the same set as for Conversation: "error" is shown as it is here, while a
  // Conversation shows "Fout".
  it.each([
    ['ready', 'Voltooid'],
    ['completed', 'Voltooid'],
    ['draft', 'Concept'],
    ['recording', 'Opnemen'],
    ['processing', 'Verwerken'],
    ['error', 'error'],
  ])('label of %s is %s', (state, label) => {
    expect(UnmappedConversation.fromJson({ state }).statusLabel).toBe(label);
  });

  it.each([
    [{ id: 1 }],
    [{ created_at: 'morgen' }],
    [{ duration_seconds: '40' }],
    [{ source_type: 5 }],
    [[]],
  ])('rejects %j', (json) => {
    expect(() => UnmappedConversation.fromJson(json)).toThrow(JsonFormatError);
  });

  // The state read from "status" must arrive as the conversation's status, and the 3000
  // milliseconds as 3 seconds.
  it('becomes a conversation that is not final and has no project', () => {
    const c = UnmappedConversation.fromJson({
      id: 'c9',
      org_id: 'org_zorg',
      title: 'Intake',
      status: 'ready',
      duration_ms: 3000,
      source_type: 'audio_upload',
    }).toConversation();
    expect(c).toMatchObject({
      id: 'c9',
      orgId: 'org_zorg',
      title: 'Intake',
      status: 'ready',
      durationSeconds: 3,
      isFinal: false,
      sourceType: 'audio_upload',
      projectId: undefined,
      subject: undefined,
      transcript: [],
    });
  });
});

describe('parseDate', () => {
  // Takes months from 1, as they stand in the text, and subtracts 1 for the Date constructor.
  // Building the expected value in local time keeps the rows without an offset correct in whatever
  // time zone the tests run.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  // An offset is subtracted to reach UTC: 10:15:30 at -01:30 becomes 11:45:30. Digits of the
  // fraction beyond milliseconds are cut off, so .123456 gives 123.
  it.each([
    ['2026-03-05T10:15:30Z', Date.UTC(2026, 2, 5, 10, 15, 30)],
    ['2026-03-05T10:15:30.123456Z', Date.UTC(2026, 2, 5, 10, 15, 30, 123)],
    ['2026-03-05T10:15:30+02:00', Date.UTC(2026, 2, 5, 8, 15, 30)],
    ['2026-03-05T10:15:30-0130', Date.UTC(2026, 2, 5, 11, 45, 30)],
    ['2026-03-05T10:15:30+01', Date.UTC(2026, 2, 5, 9, 15, 30)],
    ['2026-03-05 10:15:30', local(2026, 3, 5, 10, 15, 30)],
    ['2026-03-05T10:15', local(2026, 3, 5, 10, 15)],
    ['2026-03-05', local(2026, 3, 5)],
  ])('%s', (text, expected) => {
    expect(parseDate(text).getTime()).toBe(expected);
  });

  // The rows fail at different stages: "", "gisteren" and the day-first date do not match the
  // pattern, month 13 and hour 25 fail the range check, and 30 February fails when the built date
  // is compared with the text.
  it.each(['', 'gisteren', '2026-13-01', '2026-02-30', '2026-03-05T25:00:00', '05-03-2026'])(
    'rejects %p',
    (text) => {
      expect(() => parseDate(text)).toThrow(JsonFormatError);
    },
  );
});
