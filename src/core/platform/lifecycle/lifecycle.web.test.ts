import { VisibilityLifecycle } from './lifecycle.web';

const g = globalThis as { window?: unknown };
let realWindow: unknown;
let page: EventTarget;

beforeEach(() => {
  realWindow = g.window;
  page = new EventTarget();
  g.window = page;
});

afterEach(() => {
  g.window = realWindow;
});

/** Whether the page, about to unload now, would ask the user first. */
function asks(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  page.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('leaving the page', () => {
  it('asks while any guard is held, each released once', () => {
    const lifecycle = new VisibilityLifecycle();
    expect(asks()).toBe(false);

    const first = lifecycle.guardLeaving();
    const second = lifecycle.guardLeaving();
    expect(asks()).toBe(true);
    first();
    // A second release of the same guard does not let go of the other one.
    first();
    expect(asks()).toBe(true);
    second();
    expect(asks()).toBe(false);

    const again = lifecycle.guardLeaving();
    expect(asks()).toBe(true);
    again();
    expect(asks()).toBe(false);
  });
});
