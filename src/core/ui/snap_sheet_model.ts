import type React from 'react';

/** A resting height of a sheet, as a part of the height of the screen it covers. */
export type SnapPoint = `${number}%`;

export interface SheetHostProps {
  children: React.ReactNode;
}

export interface SnapSheetProps {
  /** Whether the sheet is shown; the owner sets it back to false after `onDismiss`. */
  open: boolean;
  /** Resting heights, lowest first. */
  snapPoints: readonly SnapPoint[];
  /** The resting height the sheet opens at. */
  initialIndex: number;
  /** The user closed the sheet. */
  onDismiss: () => void;
  /** Whether dragging below the lowest resting height closes the sheet (default true). */
  enablePanDownToClose?: boolean;
  /** What a screen reader calls the sheet: its title. */
  accessibilityLabel?: string;
  children: React.ReactNode;
}

/**
 * The parts of the height that snap points stand for, each above 0 and at most 1,
 * lowest first; anything else is a programming error and throws.
 */
export function snapFractions(points: readonly SnapPoint[]): number[] {
  if (points.length === 0) throw new RangeError('A sheet needs at least one snap point');
  const fractions = points.map((point) => Number.parseFloat(point) / 100);
  fractions.forEach((value, index) => {
    if (!Number.isFinite(value) || value <= 0 || value > 1) {
      throw new RangeError(`A snap point lies above 0% and at most 100%, not ${points[index]}`);
    }
    if (index > 0 && value <= fractions[index - 1]) {
      throw new RangeError(`Snap points go from low to high: ${points.join(', ')}`);
    }
  });
  return fractions;
}

/** How far ahead (ms) a release's speed carries the sheet when choosing where it rests. */
const FLING_MS = 150;

/**
 * Where a dragged sheet comes to rest: the index of the nearest of `heights` (the
 * visible height at each snap point, in px) to where the release carries it, or -1
 * when it lands nearer to closed than to the lowest point and may close.
 * `velocity` is the release speed in px/ms, positive downwards.
 */
export function restingIndex(
  heights: readonly number[],
  visible: number,
  velocity: number,
  canClose: boolean,
): number {
  const projected = visible - velocity * FLING_MS;
  let best = canClose ? -1 : 0;
  let bestDistance = canClose ? Math.abs(projected) : Math.abs(projected - heights[0]);
  heights.forEach((height, index) => {
    const distance = Math.abs(projected - height);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/**
 * The resting point a sheet opens at (or keeps after its host changes size): `wanted`, or
 * the first higher point at which at least `minVisible` px show, or the highest point when
 * none does. On a phone held sideways a sheet at 60 % of the little height left between
 * the bars shows its title and nothing of its list.
 */
export function openingIndex(
  heights: readonly number[],
  wanted: number,
  minVisible: number,
): number {
  const start = Math.min(Math.max(wanted, 0), heights.length - 1);
  for (let index = start; index < heights.length; index++) {
    if (heights[index] >= minVisible) return index;
  }
  return heights.length - 1;
}
