/** The four colours of one speaker. */
export class SpeakerColor {
  constructor(
    /** Accent: the left border of a turn, icons. */
    readonly main: string,
    /** Text on the light colour. */
    readonly dark: string,
    /** Fill of a badge or avatar. */
    readonly light: string,
    /** Outline of a badge. */
    readonly border: string,
  ) {
    Object.freeze(this);
  }
}

const COLOR_SETS: readonly SpeakerColor[] = Object.freeze([
  new SpeakerColor('#7C3AED', '#6D28D9', '#F3E8FF', '#D8B4FE'),
  new SpeakerColor('#2563EB', '#1D4ED8', '#DBEAFE', '#93C5FD'),
  new SpeakerColor('#16A34A', '#15803D', '#DCFCE7', '#86EFAC'),
  new SpeakerColor('#E11D48', '#BE123C', '#FFE4E6', '#FDA4AF'),
  new SpeakerColor('#EA580C', '#C2410C', '#FFF7ED', '#FDBA74'),
  new SpeakerColor('#0891B2', '#0E7490', '#ECFEFF', '#67E8F9'),
  new SpeakerColor('#4F46E5', '#4338CA', '#EEF2FF', '#A5B4FC'),
  new SpeakerColor('#D97706', '#B45309', '#FFFBEB', '#FCD34D'),
]);

const SPEAKER_NUMBER = /[_\s](\d+)$/;

/**
 * Stable colours per speaker label, shared by the whole process, and the Dutch
 * display names of labels.
 */
export class SpeakerColors {
  static readonly palette: readonly string[] = Object.freeze([
    '#2196F3',
    '#4CAF50',
    '#FF9800',
    '#9C27B0',
    '#E91E63',
    '#00BCD4',
    '#FF5722',
    '#3F51B5',
  ]);

  /** The eight colour sets, in assignment order. */
  static readonly colorSets: readonly SpeakerColor[] = COLOR_SETS;

  private static _indexCache = new Map<string, number>();
  private static _nextIndex = 0;

  private constructor() {}

  /** The colour set of a label: labels get sets in the order first asked for. */
  static forSpeaker(label: string | undefined): SpeakerColor {
    if (!label) return COLOR_SETS[0];
    let index = SpeakerColors._indexCache.get(label);
    if (index === undefined) {
      index = SpeakerColors._nextIndex;
      SpeakerColors._indexCache.set(label, index);
      SpeakerColors._nextIndex += 1;
    }
    return COLOR_SETS[index % COLOR_SETS.length];
  }

  /** A name for a label: the given name, "Spreker n" for numbered labels, or the label. */
  static displayName(
    label: string | undefined,
    names: ReadonlyMap<string, string> | Readonly<Record<string, string>> = new Map(),
  ): string {
    if (!label) return 'Onbekend';
    const given =
      names instanceof Map
        ? names.get(label)
        : Object.prototype.hasOwnProperty.call(names, label)
          ? (names as Record<string, string>)[label]
          : undefined;
    if (given !== undefined) return given;
    const match = SPEAKER_NUMBER.exec(label);
    if (match) {
      const digits = match[1];
      // Beyond 64 bits the label cannot be numbered; it is shown as it is.
      const n = BigInt(digits);
      if (n < 2n ** 63n) return 'Spreker ' + (n + 1n).toString();
    }
    return label;
  }

  /** One palette colour per name, the same for equal names. */
  static getColorByName(name: string | undefined): string {
    if (!name) return SpeakerColors.palette[0];
    let hash = 0;
    for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
    return SpeakerColors.palette[Math.abs(hash) % SpeakerColors.palette.length];
  }

  static reset(): void {
    SpeakerColors._indexCache = new Map();
    SpeakerColors._nextIndex = 0;
  }
}
