/**
 * @jest-environment ./src/core/ui/dom_test_environment.js
 */
import { dismissTopOverlay, focusedElement, holdFocus } from './focus_hold';

/**
 * Puts the markup in the document, since a detached element cannot take the focus. It returns the
 * wrapping host, so a test that needs the overlay itself takes firstElementChild.
 */
function make(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

/**
 * Sends the key to the focused element, as a browser does. A dispatched Tab moves no focus by
 * itself, so a change of focus afterwards comes from the code under test. The event is cancelable
 * because defaultPrevented stays false otherwise.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('holdFocus', () => {
  it('takes the focus, keeps Tab inside and gives the focus back on release', () => {
    make('<button id="opener">open</button><button id="behind">behind</button>');
    // The disabled button and the tabindex -1 element lie between a and b, which are the first and
    // last Tab stops.
    const overlay = make(
      '<div id="sheet"><button id="a">a</button><button id="off" disabled>x</button>' +
        '<div id="skip" tabindex="-1"></div><input id="b" /></div>',
    ).firstElementChild as HTMLElement;
    document.getElementById('opener')!.focus();

    const release = holdFocus(overlay);
    expect(focusedId()).toBe('a');

    document.getElementById('b')!.focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(focusedId()).toBe('a');
    // The Tab before left the focus on a, the first stop, so going backwards wraps round to b.
    press('Tab', true);
    expect(focusedId()).toBe('b');

    // Focus that slipped behind the overlay (a click) comes back in on the next Tab.
    document.getElementById('behind')!.focus();
    press('Tab');
    expect(focusedId()).toBe('a');

    release();
    expect(focusedId()).toBe('opener');
    // Released: Tab is the browser's again.
    document.getElementById('b')!.focus();
    expect(press('Tab').defaultPrevented).toBe(false);
  });

  it('focuses an overlay without controls itself', () => {
    // A plain div without a tabindex cannot take the focus, so the hold has to make this one
    // focusable.
    const overlay = make('<div id="menu"><span>tekst</span></div>')
      .firstElementChild as HTMLElement;
    const release = holdFocus(overlay);
    expect(focusedId()).toBe('menu');
    press('Tab');
    expect(focusedId()).toBe('menu');
    release();
  });

  it('lets only the top overlay answer Escape, and leaves focus the user moved elsewhere', () => {
    make('<button id="opener">open</button><button id="elsewhere">x</button>');
    const sheet = make('<div><button id="row">rij</button></div>').firstElementChild as HTMLElement;
    const dialog = make('<div><button id="ok">OK</button></div>').firstElementChild as HTMLElement;
    const closed: string[] = [];
    document.getElementById('opener')!.focus();

    // The callbacks only record the call and release nothing. The dialog therefore stays on top
    // after its Escape, until releaseDialog runs.
    const releaseSheet = holdFocus(sheet, { onEscape: () => closed.push('sheet') });
    const releaseDialog = holdFocus(dialog, { onEscape: () => closed.push('dialog') });
    expect(focusedId()).toBe('ok');
    press('Escape');
    expect(closed).toEqual(['dialog']);

    releaseDialog();
    // The focus goes back one level, to what had it when the dialog's hold began, and not to the
    // opener below the sheet.
    expect(focusedId()).toBe('row');
    press('Escape');
    expect(closed).toEqual(['dialog', 'sheet']);

    document.getElementById('elsewhere')!.focus();
    // The focus is outside the sheet by now, so the release must not pull it back to the opener.
    releaseSheet();
    expect(focusedId()).toBe('elsewhere');
  });

  it('takes Escape before a field that keeps its keys, and stops it from reaching what is behind', () => {
    const sheet = make('<div id="sheet"><input id="search" /><button id="row">rij</button></div>')
      .firstElementChild as HTMLElement;
    const search = document.getElementById('search')!;
    // A text field of the kit stops its key events from bubbling.
    search.addEventListener('keydown', (event) => event.stopPropagation());
    const behind: string[] = [];
    const listener = (event: KeyboardEvent) => behind.push(event.key);
    // Stands in for a key handler of the page behind the sheet. It is removed at the end because
    // emptying the body leaves the document's listeners in place.
    document.addEventListener('keydown', listener);
    const closed: string[] = [];
    const release = holdFocus(sheet, { onEscape: () => closed.push('sheet') });
    search.focus();
    press('Escape');
    expect(closed).toEqual(['sheet']);
    expect(behind).toEqual([]);
    release();
    document.removeEventListener('keydown', listener);
  });

  it('can start at the overlay itself, and never scrolls to what it focuses', () => {
    const sheet = make('<div id="sheet"><input id="search" /></div>')
      .firstElementChild as HTMLElement;
    // The spy still calls the real focus, so the focus moves as usual while the arguments are
    // recorded.
    const focus = jest.spyOn(HTMLElement.prototype, 'focus');
    const release = holdFocus(sheet, { start: 'container' });
    // A touch screen's keyboard stays down: the search field is not focused.
    expect(focusedId()).toBe('sheet');
    // Exactly one call, so the search field was not focused even for a moment. Without
    // preventScroll a browser scrolls the focused element into view.
    expect(focus.mock.calls).toEqual([[{ preventScroll: true }]]);
    release();
    // Without a start option the hold begins at the first control. The spy's list still has the
    // earlier calls, so only the last is read.
    const again = holdFocus(sheet);
    expect(focusedId()).toBe('search');
    expect(focus.mock.calls.at(-1)).toEqual([{ preventScroll: true }]);
    again();
  });

  it('spends the browser’s back on the top overlay, and names the opener of a page chosen in one', () => {
    make('<button id="opener">open</button>');
    const menu = make('<div><button id="entry">Profiel</button></div>')
      .firstElementChild as HTMLElement;
    const dialog = make('<div><button id="ok">OK</button></div>').firstElementChild as HTMLElement;
    // False tells the caller that no overlay used up the back.
    expect(dismissTopOverlay()).toBe(false);
    document.getElementById('opener')!.focus();
    expect(focusedElement()?.id).toBe('opener');

    const closed: string[] = [];
    // Held without onEscape, for the case further down where the back is kept but nothing closes.
    const releaseMenu = holdFocus(menu);
    // A page opened from the menu's entry returns to the button that opened the menu.
    expect(focusedId()).toBe('entry');
    // While overlays are held this differs from document.activeElement: it names what had the
    // focus before the lowest hold, so a second overlay does not change the answer.
    expect(focusedElement()?.id).toBe('opener');
    const releaseDialog = holdFocus(dialog, { onEscape: () => closed.push('dialog') });
    expect(focusedElement()?.id).toBe('opener');

    expect(dismissTopOverlay()).toBe(true);
    expect(closed).toEqual(['dialog']);
    // Dismissing only ran onEscape; the dialog's hold ends here, which makes the menu the top
    // overlay.
    releaseDialog();
    // An overlay that Escape does not close keeps the back too, and stays.
    expect(dismissTopOverlay()).toBe(true);
    expect(closed).toEqual(['dialog']);
    releaseMenu();
    expect(dismissTopOverlay()).toBe(false);
  });
});
