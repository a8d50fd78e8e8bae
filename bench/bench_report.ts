// What every benchmark prints, one line per measure, and the middle value it reports.

/** One measure against its floor: "bench <name>: ratio <x> (target <= <t>)", then its figures. */
export function report(name: string, ratio: number, target: number, detail?: string): void {
  const figures = detail === undefined ? '' : `  [${detail}]`;
  process.stdout.write(
    `bench ${name}: ratio ${ratio.toFixed(3)} (target <= ${target})${figures}\n`,
  );
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
