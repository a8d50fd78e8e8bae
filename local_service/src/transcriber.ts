import type { ConversationRecord, SegmentRecord } from './store';

// Turns received audio into transcript, paced only by how much audio arrived:
// a final segment for every 4 s of audio and growing provisional words every
// 1.5 s in between. The words come from a fixed list of Dutch sentences and the
// speakers follow a fixed pattern, so silence and test tones give the same
// transcript as speech, and every run gives the same result.

export const SEGMENT_MS = 4000;
export const PROVISIONAL_STEP_MS = 1500;
/** Audio left at the end of a session shorter than this is not turned into a segment. */
export const MIN_FLUSH_MS = 500;

export const SENTENCES: readonly string[] = [
  'Goedemorgen allemaal, fijn dat jullie er zijn.',
  'Laten we beginnen met de stand van zaken van het project.',
  'De planning voor het tweede kwartaal staat nog steeds.',
  'Ik heb gisteren met de klant gebeld over de offerte.',
  'Zij willen graag voor het einde van de maand een voorstel.',
  'Kunnen we de begroting nog een keer samen doorlopen?',
  'Dat lijkt me verstandig, er zitten een paar open punten in.',
  'Wie neemt de actie om het verslag rond te sturen?',
  'Dat doe ik, dan heeft iedereen het morgen in de mail.',
  'Hebben we ook al een datum voor het volgende overleg?',
  'Volgende week donderdag om tien uur kan ik wel.',
  'Prima, dan zet ik een uitnodiging in de agenda.',
];

/** Speaker of each segment in turn: runs of one speaker, two or three voices. */
const SPEAKER_PATTERN: readonly number[] = [0, 0, 1, 0, 1, 1, 2, 0, 2, 1];

export function speakerLabel(index: number): string {
  return 'SPEAKER_' + String(index).padStart(2, '0');
}

export interface TranscriptEvent {
  type: 'transcript';
  text: string;
  isFinal: boolean;
}

function words(sentence: string, fraction: number): string {
  const all = sentence.split(' ');
  const count = Math.max(1, Math.min(all.length, Math.ceil(all.length * fraction)));
  return all.slice(0, count).join(' ');
}

/** The live transcript of one conversation; writes into its record. */
export class LiveTranscriber {
  /** Audio received so far, over every session of the conversation. */
  receivedMs = 0;
  private _segmentStartMs = 0;
  private _segmentIndex = 0;
  private _provisionalStep = 0;

  constructor(private readonly _record: ConversationRecord) {}

  private get _speaker(): string {
    return speakerLabel(SPEAKER_PATTERN[this._segmentIndex % SPEAKER_PATTERN.length]);
  }

  private get _sentence(): string {
    return SENTENCES[this._segmentIndex % SENTENCES.length];
  }

  /** Takes `ms` of audio; yields the transcript messages it gave rise to. */
  addAudio(ms: number): TranscriptEvent[] {
    const events: TranscriptEvent[] = [];
    this.receivedMs += ms;
    while (this.receivedMs - this._segmentStartMs >= SEGMENT_MS) {
      events.push(this._finish(this._segmentStartMs + SEGMENT_MS, this._sentence));
    }
    const step = Math.floor((this.receivedMs - this._segmentStartMs) / PROVISIONAL_STEP_MS);
    if (step > this._provisionalStep) {
      this._provisionalStep = step;
      const text = words(this._sentence, (step * PROVISIONAL_STEP_MS) / SEGMENT_MS);
      this._record.provisional = { text, speaker: this._speaker };
      events.push({ type: 'transcript', text, isFinal: false });
    }
    this._touch();
    return events;
  }

  /** The session ended: audio not yet in a segment becomes one when long enough. */
  flush(): TranscriptEvent[] {
    const pending = this.receivedMs - this._segmentStartMs;
    const events: TranscriptEvent[] = [];
    if (pending >= MIN_FLUSH_MS) {
      events.push(this._finish(this.receivedMs, words(this._sentence, pending / SEGMENT_MS)));
    }
    this._record.provisional = null;
    this._touch();
    return events;
  }

  private _finish(endMs: number, text: string): TranscriptEvent {
    const index = this._segmentIndex;
    const segment: SegmentRecord = {
      id: `${this._record.id}_live_${index}`,
      speaker: this._speaker,
      text,
      startMs: this._segmentStartMs,
      endMs,
      confidence: Math.round((0.86 + (index % 5) * 0.03) * 100) / 100,
    };
    this._record.segments.push(segment);
    this._record.provisional = null;
    this._segmentStartMs = endMs;
    this._segmentIndex += 1;
    this._provisionalStep = 0;
    return { type: 'transcript', text, isFinal: true };
  }

  private _touch(): void {
    this._record.updatedAt = new Date().toISOString();
  }
}
