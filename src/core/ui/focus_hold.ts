// Keyboard focus for the overlays of the web build (dialogs, sheets, the account menu):
// an overlay that opens takes the focus, keeps Tab and Shift+Tab among its own controls,
// closes on Escape and, once it has closed, gives the focus back to where it was. On the
// phones there is no document and these do nothing.
import { useEffect, useRef } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The controls inside `container` that Tab stops at, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[aria-hidden="true"], [hidden]') === null,
  );
}

interface Hold {
  container: HTMLElement;
  onEscape?: () => void;
  /** What had the focus before the overlay took it. */
  before?: HTMLElement;
}

// Overlays can sit on one another (a dialog over a sheet): only the top one has the keys.
const holds: Hold[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const top = holds[holds.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    if (!top.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = focusableIn(top.container);
  const active = document.activeElement;
  const inside = active instanceof Node && top.container.contains(active);
  if (controls.length === 0) {
    event.preventDefault();
    top.container.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (event.shiftKey ? !inside || active === first : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * The browser's back button while an overlay is open: it closes the top one as Escape
 * does, or leaves it be when Escape would. Yields whether an overlay was open, in which
 * case the back is spent on it and the page behind stays.
 */
export function dismissTopOverlay(): boolean {
  const top = holds[holds.length - 1];
  if (!top) return false;
  top.onEscape?.();
  return true;
}

export interface FocusHoldOptions {
  /** What Escape does while this overlay is the top one; without it Escape passes by. */
  onEscape?: () => void;
  /**
   * Where the focus goes first: the first control (a dialog's button, a menu's entry), or
   * the overlay itself, for one whose first control is a text field: focusing that would
   * bring up a touch screen's keyboard at every opening.
   */
  start?: 'first-control' | 'container';
}

/**
 * Moves the focus into `container` and holds it there until the returned function is
 * called; that one gives the focus back to the element that had it, unless the user has
 * put it somewhere else meanwhile.
 */
export function holdFocus(container: HTMLElement, options: FocusHoldOptions = {}): () => void {
  const doc = container.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  const hold: Hold = { container, onEscape: options.onEscape, before };
  if (holds.length === 0) doc.addEventListener('keydown', onKeyDown, true);
  holds.push(hold);

  // Without scrolling: an overlay that slides in is still partly outside its host, and the
  // browser would scroll the host (clipped or not) to bring the control into view.
  const first = options.start === 'container' ? undefined : focusableIn(container)[0];
  if (first) {
    first.focus({ preventScroll: true });
  } else {
    if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
    container.focus({ preventScroll: true });
  }

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = holds.indexOf(hold);
    if (index >= 0) holds.splice(index, 1);
    if (holds.length === 0) doc.removeEventListener('keydown', onKeyDown, true);
    const now = doc.activeElement;
    const lost = now === null || now === doc.body || !now.isConnected || container.contains(now);
    if (lost && before?.isConnected) before.focus();
  };
}

/**
 * The element that has the keyboard focus, if any besides the page itself (browser only).
 * Inside an overlay, which goes once its choice is made (a menu's entry), it is the
 * control the overlay was opened from.
 */
export function focusedElement(): HTMLElement | undefined {
  if (typeof document === 'undefined' || typeof HTMLElement === 'undefined') return undefined;
  let active: Element | null | undefined = document.activeElement;
  for (let i = holds.length - 1; i >= 0; i--) {
    if (active instanceof Node && holds[i].container.contains(active)) active = holds[i].before;
  }
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * Gives the focus back to `element` once what covered it has gone, unless the user has
 * put the focus somewhere meanwhile: only a focus that fell to the page itself (its
 * holder removed) is moved. Waits a frame, for the covering view to leave the document.
 */
export function returnFocus(element: HTMLElement | undefined): void {
  if (!element || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => {
    const doc = element.ownerDocument;
    const now = doc.activeElement;
    const lost = now === null || now === doc.body || !now.isConnected;
    if (lost && element.isConnected) element.focus({ preventScroll: true });
  });
}

/**
 * Holds the focus in the element `container()` returns while `active` is true. The
 * element may appear a frame or two after `active` turns true (a portal, a fade-in).
 */
export function useFocusHold(
  active: boolean,
  container: () => unknown,
  options: FocusHoldOptions = {},
): void {
  const latest = useRef({ container, options });
  useEffect(() => {
    latest.current = { container, options };
  });

  useEffect(() => {
    if (!active || typeof document === 'undefined' || typeof HTMLElement === 'undefined') return;
    let release: (() => void) | undefined;
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    let tries = 0;
    const attempt = () => {
      const element = latest.current.container();
      if (element instanceof HTMLElement) {
        const { onEscape, start } = latest.current.options;
        release = holdFocus(element, {
          start,
          onEscape: onEscape ? () => latest.current.options.onEscape?.() : undefined,
        });
      } else if (++tries < 60) {
        frame = requestAnimationFrame(attempt);
      }
    };
    attempt();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      release?.();
    };
  }, [active]);
}
