import { PopupExternalBrowser } from './browser.web';

/** A popup window as `window.open` yields it: it records where it went and whether it closed. */
function fakePopup() {
  const popup = {
    closed: false,
    opener: {} as unknown,
    location: { href: '' },
    close: jest.fn(() => {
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
    await browser.close();
    expect(popups[1].close).toHaveBeenCalledTimes(1);
  });
});
