// The pull-down of a list on a touch screen, for the web build: the browser's lists have
// none of their own that an app can hear.

/** How far (px) the finger travels down from the list's top before letting go refreshes. */
export const PULL_THRESHOLD = 80;
/** The finger's travel moves the indicator this much (px per px): the list pulls heavily. */
export const PULL_RESISTANCE = 0.5;

export interface PullGestureOptions {
  /** The scrolling element; a pull starts only while it is scrolled to its top. */
  scroller: () => Element | null;
  /** The indicator's offset (px) while the finger pulls; 0 once it lets go. */
  onPull: (offset: number) => void;
  /** A pull far enough down was let go. */
  onRefresh: () => void;
  /** Whether a pull may start now. */
  enabled: () => boolean;
}

/**
 * Follows one finger on `target`: pressed while the list is at its top and moved down, it
 * pulls; let go past the threshold, it refreshes. While it pulls, the browser does not scroll
 * or pull the page itself (a mobile browser would reload it). A second finger, or a move up
 * first, is a scroll or a pinch and is left alone. Yields the function that detaches it.
 */
export function attachPullGesture(target: HTMLElement, options: PullGestureOptions): () => void {
  let startY: number | undefined;
  let travel = 0;
  let pulling = false;

  const reset = () => {
    if (pulling) options.onPull(0);
    startY = undefined;
    travel = 0;
    pulling = false;
  };
  const atTop = () => (options.scroller()?.scrollTop ?? 0) <= 0;

  const onStart = (event: TouchEvent) => {
    reset();
    if (event.touches.length !== 1 || !options.enabled() || !atTop()) return;
    startY = event.touches[0].clientY;
  };
  const onMove = (event: TouchEvent) => {
    if (startY === undefined) return;
    if (event.touches.length !== 1) {
      reset();
      return;
    }
    travel = event.touches[0].clientY - startY;
    if (!pulling) {
      // A first move up scrolls the list: this touch is no pull.
      if (travel < 0 || !atTop()) {
        startY = undefined;
        return;
      }
      if (travel === 0) return;
      pulling = true;
    }
    if (event.cancelable) event.preventDefault();
    options.onPull(Math.max(0, travel) * PULL_RESISTANCE);
  };
  const onEnd = () => {
    const refresh = pulling && travel >= PULL_THRESHOLD;
    reset();
    if (refresh) options.onRefresh();
  };

  // Not passive: a pull must be able to keep the browser from scrolling the page.
  target.addEventListener('touchstart', onStart, { passive: true });
  target.addEventListener('touchmove', onMove, { passive: false });
  target.addEventListener('touchend', onEnd);
  target.addEventListener('touchcancel', reset);
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchmove', onMove);
    target.removeEventListener('touchend', onEnd);
    target.removeEventListener('touchcancel', reset);
  };
}
