/*
 * Exercises reading, identifying and renaming speakers against the local service, including the
 * second resource that getSpeakers turns to when the first one fails. Each test adds its own
 * conversation, so names given in one do not show up in another. The request log is emptied before
 * each test, which lets the assertions pick requests by index and compare whole lists of paths.
 */
import { addConversation, MEETING, received, resourceSuite } from './resource_fixture';

const suite = resourceSuite();

describe('SpeakersApi against the local service', () => {
  it('reads the speakers, identifies them and renames one', async () => {
    const record = addConversation(suite.service);
    const api = suite.fx.client.speakers;
    const before = await api.getSpeakers(record.id);
    // MEETING holds three segments of Speaker_0 and two of Speaker_1; no names exist until
    // identification has run.
    expect(before.map((s) => [s.label, s.speakerIndex, s.segmentCount, s.name])).toEqual([
      ['Speaker_0', 0, 3, undefined],
      ['Speaker_1', 1, 2, undefined],
    ]);

    await api.identifySpeakers(record.id);
    const identified = await api.getSpeakers(record.id);
    expect(identified[0].name).toBe('Anna');
    expect(identified[0].avgConfidence).toBeGreaterThan(50);
    expect(identified[1].role).toEqual(expect.any(String));

    const renamed = await api.updateSpeaker(record.id, identified[1].id, 'Bram', 'Klant');
    expect([renamed.name, renamed.role, renamed.nameManuallySet]).toEqual(['Bram', 'Klant', true]);
    // The pattern needs an id after /speakers/, so the two list reads and the identify request do
    // not match and index 0 is the rename.
    const patch = received(suite.service, /\/speakers\/spk_/)[0];
    expect(patch.method).toBe('PATCH');
    expect(patch.path).toBe(`/conversations/${record.id}/speakers/${identified[1].id}`);
    expect(JSON.stringify(patch.body)).toBe('{"name":"Bram","role":"Klant"}');
    expect(patch.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // An undefined argument leaves its key out of the body altogether, so with neither given the
  // request still goes out with {}.
  it.each([
    [undefined, undefined, '{}'],
    [undefined, 'Klant', '{"role":"Klant"}'],
    ['Anna', undefined, '{"name":"Anna"}'],
  ])('updateSpeaker with name %s and role %s sends %s', async (name, role, body) => {
    const record = addConversation(suite.service);
    // A speaker the app derived itself is addressed by its label.
    const speaker = await suite.fx.client.speakers.updateSpeaker(
      record.id,
      'Speaker_1',
      name,
      role,
    );
    expect([speaker.name, speaker.role]).toEqual([name, role]);
    expect(JSON.stringify(received(suite.service, /\/speakers\/Speaker_1$/)[0].body)).toBe(body);
  });

  it('sends a label with #, ? and / as one part of the path', async () => {
    const label = 'Spreker #1/2?';
    const record = addConversation(suite.service, {
      segments: MEETING.map((s) => ({
        ...s,
        speaker: s.speaker === 'Speaker_1' ? label : s.speaker,
      })),
    });
    const speaker = await suite.fx.client.speakers.updateSpeaker(record.id, label, 'Bram');
    expect([speaker.label, speaker.name]).toEqual([label, 'Bram']);
    // The logged path is still encoded: the space became %20, # became %23, / became %2F and ?
    // became %3F. Unencoded, # and ? would end the path and / would split it.
    expect(received(suite.service, /\/speakers\//).map((r) => r.path)).toEqual([
      `/conversations/${record.id}/speakers/Spreker%20%231%2F2%3F`,
    ]);
  });

  it.each([
    ['404', { action: 'fail' as const, status: 404 }],
    ['a malformed body', { action: 'malformed' as const }],
    ['a dropped connection', { action: 'drop' as const }],
  ])('falls back to the transcription resource on %s, copying its keys', async (_, fault) => {
    const record = addConversation(suite.service);
    // The fault matches the conversation path of this record alone, so the second request, to
    // /transcriptions, is answered normally.
    suite.service.faults.add({ path: `^/conversations/${record.id}/speakers$`, ...fault });
    const speakers = await suite.fx.client.speakers.getSpeakers(record.id);
    expect(received(suite.service, /\/speakers$/).map((r) => r.path)).toEqual([
      `/conversations/${record.id}/speakers`,
      `/transcriptions/${record.id}/speakers`,
    ]);
    expect(
      speakers.map((s) => [s.id, s.label, s.speakerIndex, s.segmentCount, s.conversationId]),
    ).toEqual([
      ['Speaker_0', 'Speaker_0', 0, 3, record.id],
      ['Speaker_1', 'Speaker_1', 1, 2, record.id],
    ]);
    // Each of the three Speaker_0 segments lasts 4000 ms, which makes 12000.
    expect(speakers[0].totalDurationMs).toBe(12000);
  });

  it('passes the failure of the fall-back on to the caller', async () => {
    const record = addConversation(suite.service);
    // With both resources failing, the 404 of the first is swallowed and the 503 of the second is
    // what the caller gets.
    suite.service.faults.add({ path: '/conversations/.*/speakers$', action: 'fail', status: 404 });
    suite.service.faults.add({
      path: '/transcriptions/.*/speakers$',
      action: 'fail',
      status: 503,
      error: 'Bezet',
    });
    await expect(suite.fx.client.speakers.getSpeakers(record.id)).rejects.toMatchObject({
      statusCode: 503,
      message: 'Bezet',
    });
  });
});
