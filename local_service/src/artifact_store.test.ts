/*
 * Checks that the speaker list kept beside a transcript stays stable when it is derived again: ids
 * stay unique after a removal, and known ids and names survive new segments. Both tests call
 * speakersOf twice on one record and change the kept state in between.
 */
import { speakersOf } from './artifact_store';
import { Store } from './store';

function conversationWith(store: Store, labels: string[]) {
  return store.addConversation({
    orgId: 'org_test',
    title: 'Sprekers',
    state: 'ready',
    segments: labels.map((speaker, i) => ({
      id: `s${i}`,
      speaker,
      text: `Zin ${i}.`,
      startMs: i * 1000,
      endMs: i * 1000 + 900,
      confidence: 0.9,
    })),
  });
}

describe('speakersOf', () => {
  it('gives a speaker made again after a removal an id no other speaker has', () => {
    const store = new Store();
    const record = conversationWith(store, ['SPEAKER_0', 'SPEAKER_1', 'SPEAKER_2']);
    // The returned array is the one the store keeps, so the splice below removes the speaker there
    // too.
    const speakers = speakersOf(store, record);
    // Removed elsewhere while its label is still in the transcript.
    speakers.splice(0, 1);
    // Numbers 2 and 3 are left; the count suggests 3, which is taken, so SPEAKER_0 returns as 4.
    const ids = speakersOf(store, record).map((s) => s.id);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  it('keeps names and ids of speakers already known when the transcript grows', () => {
    const store = new Store();
    const record = conversationWith(store, ['SPEAKER_0']);
    const [first] = speakersOf(store, record);
    first.name = 'Anna';
    record.segments.push({ ...record.segments[0], id: 'late', speaker: 'SPEAKER_1' });
    const now = speakersOf(store, record);
    expect(now.map((s) => [s.id, s.label, s.name])).toEqual([
      [first.id, 'SPEAKER_0', 'Anna'],
      [`spk_${record.id}_2`, 'SPEAKER_1', null],
    ]);
  });
});
