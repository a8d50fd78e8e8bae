/** A '#RRGGBB' colour at the given opacity, as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const value = /^#([0-9a-fA-F]{6})$/.exec(hex);
  if (!value) return hex;
  const n = parseInt(value[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
