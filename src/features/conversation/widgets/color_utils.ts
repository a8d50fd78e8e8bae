/** '#RRGGBB' at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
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
