/**
 * @jest-environment ./src/core/ui/dom_test_environment.js
 */
import { attachPullGesture, PULL_RESISTANCE, PULL_THRESHOLD } from './pull_gesture';

/**
 * The test and the gesture share this object: the callbacks write `pulls` and `refreshes` and read
 * `enabled`, so a test can change `enabled` after attaching.
 */
interface Rig {
  target: HTMLElement;
  scroller: HTMLElement;
  pulls: number[];
  refreshes: number;
  enabled: boolean;
  detach: () => void;
}

function rig(): Rig {
  const target = document.createElement('div');
  const scroller = document.createElement('div');
  target.appendChild(scroller);
  document.body.appendChild(target);
  // `detach` starts as a no-op because the callbacks need `state` to exist before
  // `attachPullGesture` can return the real one.
  const state: Rig = { target, scroller, pulls: [], refreshes: 0, enabled: true, detach: () => {} };
  state.detach = attachPullGesture(target, {
    scroller: () => scroller,
    onPull: (offset) => state.pulls.push(offset),
    onRefresh: () => state.refreshes++,
    enabled: () => state.enabled,
  });
  return state;
}

/** A touch event with the given finger heights; yields whether its default was prevented. */
function touch(target: HTMLElement, type: string, ys: number[]): boolean {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = ys.map((clientY) => ({ clientX: 100, clientY }));
  // A plain Event carries no `touches`, which the gesture reads for both the finger count and the
  // height.
  Object.defineProperty(event, 'touches', { value: touches });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/** One finger from y 100 through `path`, then lifted (or cancelled). */
function drag(target: HTMLElement, path: number[], end = 'touchend'): boolean[] {
  touch(target, 'touchstart', [100]);
  const prevented = path.map((y) => touch(target, 'touchmove', [y]));
  touch(target, end, []);
  return prevented;
}

afterEach(() => {
  document.body.innerHTML = '';
});

it('a pull from the top past the threshold refreshes once; the page does not move meanwhile', () => {
  const r = rig();
  // The last move ends at y 190, a travel of 90 against the threshold of 80.
  const prevented = drag(r.target, [120, 150, 100 + PULL_THRESHOLD + 10]);
  expect(r.refreshes).toBe(1);
  expect(prevented).toEqual([true, true, true]);
  // The indicator follows the finger, heavily, and goes back once it is lifted.
  expect(r.pulls).toEqual([20 * PULL_RESISTANCE, 50 * PULL_RESISTANCE, 90 * PULL_RESISTANCE, 0]);
});

// The short pull ends at y 179, a travel of 79, one pixel under the threshold. The cancelled one
// travels 150, far enough, but `touchcancel` only resets. The last two are turned down at
// `touchstart`, so their moves are ignored.
it.each([
  ['a short pull', () => undefined, [130, 100 + PULL_THRESHOLD - 1], 'touchend'],
  ['a pull that the browser cancels', () => undefined, [150, 250], 'touchcancel'],
  [
    'a list scrolled down',
    (r: Rig) => Object.defineProperty(r.scroller, 'scrollTop', { value: 40 }),
    [150, 250],
    'touchend',
  ],
  [
    'a refresh not allowed now',
    (r: Rig) => {
      r.enabled = false;
    },
    [150, 250],
    'touchend',
  ],
])('%s does not refresh', (_, prepare, path, end) => {
  const r = rig();
  prepare(r);
  drag(r.target, path, end);
  expect(r.refreshes).toBe(0);
  // A pull that never began leaves `pulls` empty, which counts as 0 here; one that did begin must
  // have put the indicator back.
  expect(r.pulls.at(-1) ?? 0).toBe(0);
});

it('a finger that first moves up scrolls the list and is no pull, even when it turns down', () => {
  const r = rig();
  // The move to 90 is a travel of -10, which drops the start height; 200 and 300 then find none
  // and are ignored, though both lie past the threshold.
  const prevented = drag(r.target, [90, 200, 300]);
  expect(prevented).toEqual([false, false, false]);
  expect(r.refreshes).toBe(0);
  expect(r.pulls).toEqual([]);
});

it('a second finger (a pinch) ends the pull without a refresh', () => {
  const r = rig();
  touch(r.target, 'touchstart', [100]);
  touch(r.target, 'touchmove', [150]);
  // Two touches reset the pull, which reports the 0. The single finger at 260 would be a travel of
  // 160, but the start height is gone until the next `touchstart`.
  touch(r.target, 'touchmove', [250, 300]);
  touch(r.target, 'touchmove', [260]);
  touch(r.target, 'touchend', []);
  expect(r.refreshes).toBe(0);
  expect(r.pulls).toEqual([50 * PULL_RESISTANCE, 0]);
});

it('once detached it hears nothing', () => {
  const r = rig();
  r.detach();
  drag(r.target, [150, 300]);
  expect(r.refreshes).toBe(0);
});
