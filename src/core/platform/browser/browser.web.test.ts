/*
 * Runs `PopupExternalBrowser` against a fake `window` whose `open` keeps every popup it hands out.
 * The `popups` list is in order of opening, so its length tells whether a call reused the reserved
 * window or opened another, and an index picks out the window a step should have shown or closed.
 */
import { PopupExternalBrowser } from './browser.web';

/** A popup window as `window.open` yields it: it records where it went and whether it closed. */
function fakePopup() {
  const popup = {
    closed: false,
    opener: {} as unknown,
    location: { href: '' },
    document: { title: '', body: { textContent: '' } },
    close: jest.fn(() => {
      // The flag must change as in a real window: the browser checks `closed` before it closes or
      // reuses a popup.
      popup.closed = true;
    }),
  };
  return popup;
}

describe('PopupExternalBrowser', () => {
  const realWindow = (globalThis as { window?: unknown }).window;
  let popups: ReturnType<typeof fakePopup>[];

  beforeEach(() => {
    popups = [];
    // The sizes feed the centring of the popup: (1200 - 520) / 2 gives left 340, and (900 - 720) /
    // 2 gives top 90.
    (globalThis as { window?: unknown }).window = {
      screenX: 0,
      screenY: 0,
      outerWidth: 1200,
      outerHeight: 900,
      open: jest.fn(() => {
        const popup = fakePopup();
        popups.push(popup);
        return popup;
      }),
    };
  });
  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  it('opens the page cut off from the app, and a newer page closes the one left open', async () => {
    const browser = new PopupExternalBrowser();
    await expect(browser.open('https://realm.test/auth?flow=1')).resolves.toBe(true);
    expect(popups[0]).toMatchObject({
      opener: null,
      location: { href: 'https://realm.test/auth?flow=1' },
    });

    await browser.open('https://realm.test/auth?flow=2');
    expect(popups[0].close).toHaveBeenCalledTimes(1);
    expect(popups[1].closed).toBe(false);

    await browser.close();
    expect(popups[1].close).toHaveBeenCalledTimes(1);
    // The first `close` dropped its reference to the popup, so a repeated call has nothing left to
    // close.
    await browser.close();
    expect(popups[1].close).toHaveBeenCalledTimes(1);
  });

  it('shows the page in the window kept from the tap, and closes a kept window nobody used', async () => {
    const browser = new PopupExternalBrowser();
    browser.reserve();
    // The second call finds the first window still open and keeps it.
    browser.reserve();
    expect(popups).toHaveLength(1);
    expect(popups[0]).toMatchObject({ opener: null, document: { title: 'Tarnu' } });
    await browser.open('https://realm.test/auth?flow=1');
    expect(popups).toHaveLength(1);
    expect(popups[0].location.href).toBe('https://realm.test/auth?flow=1');
    // `open` moved the reserved window into use, so `release` no longer holds it and the page
    // stays up.
    browser.release();
    expect(popups[0].closed).toBe(false);

    browser.reserve();
    browser.release();
    expect(popups[1].closed).toBe(true);
    // A kept window the user closed himself is not used: the page gets a new one.
    browser.reserve();
    popups[2].closed = true;
    await browser.open('https://realm.test/auth?flow=2');
    expect(popups[3].location.href).toBe('https://realm.test/auth?flow=2');
  });

  // The mixed-case entry is caught because `URL` lower-cases the protocol before it is compared;
  // the last one fails to parse, which also counts as no web address.
  it.each([
    ['javascript:void(localStorage.clear())'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['not a url'],
  ])('opens no page at %s, which is no web address', async (url) => {
    const browser = new PopupExternalBrowser();
    browser.reserve();
    await expect(browser.open(url)).resolves.toBe(false);
    expect(popups[0].location.href).toBe('');
    expect(popups[0].closed).toBe(true);
    // Without a kept window none is opened for it either.
    await expect(browser.open(url)).resolves.toBe(false);
    expect(popups).toHaveLength(1);
  });
});
