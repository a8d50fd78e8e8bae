/*
 * Draws the two provider logos as SVG, 18 wide and high unless told otherwise. The Microsoft
 * squares are computed from the size, while the Google logo is drawn in a fixed box of 18 that the
 * viewBox scales.
 */
import React from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

export const PROVIDER_LOGO_SIZE = 18;

/** Four squares in a two-by-two grid, 6 % of the width apart. */
export function MicrosoftLogo({ size = PROVIDER_LOGO_SIZE }: { size?: number }) {
  // At size 18 the gap is 1.08 and a square 8.46, so the far squares start at 9.54 and end exactly
  // at 18.
  const gap = size * 0.06;
  const square = (size - gap) / 2;
  const far = square + gap;
  return (
    <Svg width={size} height={size} testID="microsoft-logo">
      <Rect x={0} y={0} width={square} height={square} fill="#F25022" />
      <Rect x={far} y={0} width={square} height={square} fill="#7FBA00" />
      <Rect x={0} y={far} width={square} height={square} fill="#00A4EF" />
      <Rect x={far} y={far} width={square} height={square} fill="#FFB900" />
    </Svg>
  );
}

/**
 * Degrees run clockwise from the right, because y grows downwards in SVG; toDeg must be the larger
 * angle.
 */
function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(3)} ${(cy + r * Math.sin(rad)).toFixed(3)}`;
  };
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M ${point(fromDeg)} A ${r} ${r} 0 ${large} 1 ${point(toDeg)}`;
}

/** The four-coloured G: a ring open at the upper right, with a blue bar into the middle. */
export function GoogleLogo({ size = PROVIDER_LOGO_SIZE }: { size?: number }) {
  // The ring reaches 6.6 + 1.6 = 8.2 from the centre, inside the box's 9. No arc covers -40 to 0,
  // which leaves the opening.
  const c = 9;
  const r = 6.6;
  const stroke = 3.2;
  return (
    <Svg width={size} height={size} viewBox="0 0 18 18" testID="google-logo">
      <Path d={arc(c, c, r, -140, -40)} stroke="#EA4335" strokeWidth={stroke} fill="none" />
      <Path d={arc(c, c, r, 140, 220)} stroke="#FBBC05" strokeWidth={stroke} fill="none" />
      <Path d={arc(c, c, r, 45, 140)} stroke="#34A853" strokeWidth={stroke} fill="none" />
      <Path d={arc(c, c, r, 0, 45)} stroke="#4285F4" strokeWidth={stroke} fill="none" />
      <Rect x={c} y={c - stroke / 2} width={r + stroke / 2} height={stroke} fill="#4285F4" />
    </Svg>
  );
}
