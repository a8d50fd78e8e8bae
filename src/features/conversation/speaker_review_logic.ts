import {
  asObject,
  decodeJson,
  optInt,
  optText,
  roundHalfAwayFromZero,
} from '../../core/models/json';
import { Speaker } from '../../core/models/speaker';

/** One transcript segment as the speaker review reads it. */
export interface ReviewSegment {
  text: string;
  speaker?: string;
  startMs: number;
  endMs: number;
}

/** A fragment of what one speaker said. */
export interface Snippet {
  text: string;
  startMs: number;
}

const MAX_SPEAKING_MS = 2 ** 30;
const SNIPPET_GAP_MS = 2000;
const MAX_SNIPPETS = 5;
const MAX_SNIPPET_WORDS = 80;

/** Reads the transcript body; segments with only white space are left out. */
export function parseReviewSegments(body: string): ReviewSegment[] {
  const root = asObject(decodeJson(body), 'transcript');
  const list = root['segments'];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('Member "segments" must be a list');
  const segments: ReviewSegment[] = [];
  for (const element of list) {
    const obj = asObject(element, 'segment');
    const startMs = optInt(obj, ['startMs']) ?? 0;
    const segment: ReviewSegment = {
      text: optText(obj, ['text']) ?? '',
      speaker: optText(obj, ['speaker']),
      startMs,
      endMs: optInt(obj, ['endMs']) ?? startMs,
    };
    if (segment.text.trim().length > 0) segments.push(segment);
  }
  return segments;
}

/** Speakers taken from the transcript's labels, in order of first appearance. */
export function deriveSpeakersFromSegments(segments: readonly ReviewSegment[]): Speaker[] {
  const stats = new Map<string, { count: number; durationMs: number }>();
  for (const segment of segments) {
    const label = segment.speaker?.trim();
    if (label === undefined || label.length === 0) continue;
    const entry = stats.get(label) ?? { count: 0, durationMs: 0 };
    entry.count += 1;
    entry.durationMs += Math.min(Math.max(segment.endMs - segment.startMs, 0), MAX_SPEAKING_MS);
    stats.set(label, entry);
  }
  return [...stats.entries()].map(
    ([label, { count, durationMs }], index) =>
      new Speaker(
        label,
        label,
        index,
        '',
        undefined,
        undefined,
        undefined,
        undefined,
        false,
        false,
        count,
        durationMs,
      ),
  );
}

/** The first 80 space-separated pieces followed by "..." when there are more. */
export function truncateWords(text: string): string {
  const pieces = text.split(' ');
  if (pieces.length <= MAX_SNIPPET_WORDS) return text;
  return pieces.slice(0, MAX_SNIPPET_WORDS).join(' ') + '...';
}

/** Groups one speaker's segments whose starts lie at most 2 s apart; five groups at most. */
export function buildSnippets(segments: readonly ReviewSegment[]): Snippet[] {
  const groups: ReviewSegment[][] = [];
  let previousStart: number | undefined;
  for (const segment of segments) {
    if (previousStart === undefined || segment.startMs - previousStart > SNIPPET_GAP_MS) {
      groups.push([segment]);
    } else {
      groups[groups.length - 1].push(segment);
    }
    previousStart = segment.startMs;
  }
  return groups.slice(0, MAX_SNIPPETS).map((group) => ({
    text: truncateWords(
      group
        .map((segment) => segment.text)
        .join(' ')
        .trim(),
    ),
    startMs: group[0].startMs,
  }));
}

/** A speaker's total time: 59s, 1m, 1m 1s, 62m 5s. */
export function formatSpeakingTime(milliseconds: number): string {
  const seconds = roundHalfAwayFromZero(milliseconds / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
}

/** A snippet's start as mm:ss. */
export function formatSnippetStart(milliseconds: number): string {
  const total = Math.floor(milliseconds / 1000);
  const minutes = Math.floor(total / 60);
  return `${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * The update a speaker needs, or undefined when its fields match what is stored.
 * Empty fields are compared as empty texts (an empty text differs from an absent
 * stored value) and only then left out of the request.
 *
 * A speaker without fields of its own (one that a later identification brought in under
 * a new id) holds nothing the user typed: it is not sent, since an update without name
 * and role would clear what the service found for it.
 */
export function speakerUpdate(
  speaker: Pick<Speaker, 'name' | 'role'>,
  nameField: string | undefined,
  roleField: string | undefined,
): { name?: string; role?: string } | undefined {
  if (nameField === undefined && roleField === undefined) return undefined;
  const name = nameField?.trim();
  const role = roleField?.trim();
  if (name === speaker.name && role === speaker.role) return undefined;
  return {
    name: name !== undefined && name.length > 0 ? name : undefined,
    role: role !== undefined && role.length > 0 ? role : undefined,
  };
}
