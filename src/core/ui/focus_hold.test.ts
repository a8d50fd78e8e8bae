/**
 * @jest-environment ./src/core/ui/dom_test_environment.js
 */
import { holdFocus } from './focus_hold';

function make(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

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

    const releaseSheet = holdFocus(sheet, () => closed.push('sheet'));
    const releaseDialog = holdFocus(dialog, () => closed.push('dialog'));
    expect(focusedId()).toBe('ok');
    press('Escape');
    expect(closed).toEqual(['dialog']);

    releaseDialog();
    expect(focusedId()).toBe('row');
    press('Escape');
    expect(closed).toEqual(['dialog', 'sheet']);

    document.getElementById('elsewhere')!.focus();
    releaseSheet();
    expect(focusedId()).toBe('elsewhere');
  });
});
