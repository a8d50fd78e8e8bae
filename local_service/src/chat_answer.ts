import type { SpeakerRecord } from './derive';
import type { ConversationRecord } from './store';

// The assistant's answers about one conversation: Markdown built from the transcript, so
// the same question about the same conversation always gets the same answer.

function firstSentence(text: string): string {
  const match = /^(.+?[.!?])(\s|$)/.exec(text.trim());
  return (match ? match[1] : text.trim()).trim();
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-zà-ÿ0-9]+/)
    .filter((w) => w.length > 3);
}

export function composeAnswer(
  record: ConversationRecord,
  speakers: SpeakerRecord[],
  question: string,
): string {
  const nameOf = (label: string | null) =>
    (label && speakers.find((s) => s.label === label.trim())?.name) || label || 'Onbekend';
  if (record.segments.length === 0) {
    return `Het gesprek **${record.title}** heeft nog geen transcript, dus ik kan er nog niets over zeggen.`;
  }
  const asked = new Set(words(question));
  const relevant = record.segments.filter((s) => words(s.text).some((w) => asked.has(w)));
  const picked = (relevant.length > 0 ? relevant : record.segments).slice(0, 4);
  const lower = question.toLowerCase();
  const intro = /taak|taken|actie/.test(lower)
    ? 'Dit zijn de afspraken die ik in het gesprek terugzie:'
    : /samenvat|samenvatting|overzicht/.test(lower)
      ? 'Kort samengevat kwam het volgende aan bod:'
      : relevant.length > 0
        ? 'Hierover werd in het gesprek het volgende gezegd:'
        : 'Ik vond geen letterlijke passage over je vraag; dit zijn de belangrijkste punten:';
  const points = picked.map((s) => `- *${nameOf(s.speaker)}*: ${firstSentence(s.text)}`);
  const people = [...new Set(record.segments.map((s) => nameOf(s.speaker)))];
  return [
    `**Over "${record.title}"**`,
    '',
    intro,
    '',
    ...points,
    '',
    `Er spraken ${people.length} ${people.length === 1 ? 'persoon' : 'personen'} mee (${people.join(', ')}). ` +
      `Vraag gerust verder → bijvoorbeeld naar de \`taken\` of één specifiek besluit.`,
  ].join('\n');
}

/** Splits an answer into a few content pieces at word boundaries. */
export function answerPieces(answer: string, pieceLength = 48): string[] {
  const pieces: string[] = [];
  let rest = answer;
  while (rest.length > pieceLength) {
    let cut = rest.lastIndexOf(' ', pieceLength);
    if (cut <= 0) cut = pieceLength;
    pieces.push(rest.substring(0, cut));
    rest = rest.substring(cut);
  }
  if (rest.length > 0) pieces.push(rest);
  return pieces;
}

/**
 * Cuts the event stream's bytes into chunks of about `size` bytes. The first cut is put
 * inside the first multi-byte character, so that clients meet a split character early.
 */
export function chunkBytes(bytes: Buffer, size = 64): Buffer[] {
  const cuts: number[] = [];
  const firstMulti = bytes.findIndex((b) => b >= 0xc0);
  if (firstMulti > 0) cuts.push(firstMulti + 1);
  for (let at = size; at < bytes.length; at += size) {
    if (cuts.length === 0 || at > cuts[cuts.length - 1]) cuts.push(at);
  }
  const chunks: Buffer[] = [];
  let from = 0;
  for (const cut of [...cuts.sort((a, b) => a - b), bytes.length]) {
    if (cut > from) chunks.push(bytes.subarray(from, cut));
    from = cut;
  }
  return chunks;
}
