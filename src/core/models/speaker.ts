import { asObject, optBool, optInt, optNumber, optText, roundHalfAwayFromZero, text } from './json';

/**
 * The number after `prefix` in a label such as "Speaker_3"; 0 when there is none, and when
 * the digits make a number too large for an integer (it would be drawn as 1e+20).
 */
function indexAfter(label: string, prefix: string): number {
  if (!label.startsWith(prefix)) return 0;
  const rest = label.substring(prefix.length);
  if (!/^[+-]?\d+$/.test(rest)) return 0;
  const index = parseInt(rest, 10);
  return Number.isSafeInteger(index) ? index : 0;
}

/** One speaker of a conversation, as diarised and possibly named by the service or the user. */
export class Speaker {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly speakerIndex: number,
    readonly conversationId: string,
    readonly name: string | undefined,
    readonly role: string | undefined,
    readonly nameConfidence: number | undefined,
    readonly roleConfidence: number | undefined,
    readonly nameManuallySet: boolean,
    readonly roleManuallySet: boolean,
    readonly segmentCount: number,
    readonly totalDurationMs: number,
  ) {}

  /** The mean of the confidences that are known, rounded; undefined when neither is. */
  get avgConfidence(): number | undefined {
    const known = [this.nameConfidence, this.roleConfidence].filter(
      (c): c is number => c !== undefined,
    );
    if (known.length === 0) return undefined;
    return roundHalfAwayFromZero(known.reduce((a, b) => a + b, 0) / known.length);
  }

  static fromJson(json: unknown): Speaker {
    const obj = asObject(json, 'speaker');
    const label = text(obj, ['label', 'speaker_label'], '');
    let speakerIndex = optInt(obj, ['speaker_index', 'speakerIndex']) ?? 0;
    if (speakerIndex === 0) speakerIndex = indexAfter(label, 'Speaker_');
    if (speakerIndex === 0) speakerIndex = indexAfter(label, 'Guest-');
    return new Speaker(
      text(obj, ['id'], label),
      label,
      speakerIndex,
      text(obj, ['conversation_id', 'job_id'], ''),
      optText(obj, ['name']),
      optText(obj, ['role']),
      optNumber(obj, ['nameConfidence']),
      optNumber(obj, ['roleConfidence']),
      optBool(obj, ['nameManuallySet']) ?? false,
      optBool(obj, ['roleManuallySet']) ?? false,
      optInt(obj, ['segmentCount', 'segment_count']) ?? 0,
      optInt(obj, ['totalDurationMs', 'total_duration_ms']) ?? 0,
    );
  }
}
