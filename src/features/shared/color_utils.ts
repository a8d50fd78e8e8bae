/**
 * A '#RRGGBB' colour (an alpha pair after it is replaced) at the given opacity, as an rgba()
 * text; any other text as it is.
 */
export function withOpacity(hex: string, opacity: number): string {
  const value = /^#([0-9a-fA-F]{6})(?:[0-9a-fA-F]{2})?$/.exec(hex);
  if (!value) return hex;
  const n = parseInt(value[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** Status colours shared by the lists, badges and headers. */
export const StatusColors = {
  green: '#81B29A',
  orange: '#ED8936',
  red: '#E53E3E',
  grey: '#6B6E8A',
} as const;

/** Colour of a conversation state in lists and headers ("error" counts as red). */
export function conversationStatusColor(state: string): string {
  switch (state) {
    case 'ready':
    case 'completed':
      return StatusColors.green;
    case 'processing':
      return StatusColors.orange;
    case 'recording':
    case 'error':
      return StatusColors.red;
    default:
      return StatusColors.grey;
  }
}

/** Minutes (at least two digits, not reduced modulo 60) and seconds: 75 gives 01:15. */
export function formatMinutesSeconds(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const minutes = Math.floor(whole / 60);
  const seconds = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
