// The external browser on the web: a popup window beside the app.
import type { ExternalBrowser } from './types';

const WIDTH = 520;
const HEIGHT = 720;

/**
 * A blank popup beside the app. Opened blank first so the page it shows later gets no
 * handle back to the app; the result comes back over the deep-link channel, never through
 * window.opener.
 */
function openBlankPopup(): Window | undefined {
  const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - WIDTH) / 2));
  const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - HEIGHT) / 2));
  const features = `popup,width=${WIDTH},height=${HEIGHT},left=${left},top=${top}`;
  return window.open('', '_blank', features) ?? undefined;
}

export class PopupExternalBrowser implements ExternalBrowser {
  private _popup?: Window;
  /** Opened at the tap, while the sign-in page's address was still being fetched. */
  private _reserved?: Window;

  /**
   * The browser lets a page open a popup only in the seconds after a tap; the address of a
   * sign-in page may come later than that on a slow network, so the window opens now.
   */
  reserve(): void {
    if (this._reserved && !this._reserved.closed) return;
    const popup = openBlankPopup();
    if (!popup) return;
    try {
      popup.opener = null;
      popup.document.title = 'Tarnu';
      if (popup.document.body) popup.document.body.textContent = 'Laden...';
    } catch {
      // A blank window the app cannot write to still serves.
    }
    this._reserved = popup;
  }

  release(): void {
    const reserved = this._reserved;
    this._reserved = undefined;
    closeQuietly(reserved);
  }

  async open(url: string): Promise<boolean> {
    const reserved = this._reserved;
    this._reserved = undefined;
    // The blank popup shares the app's origin: a javascript: address (the page address
    // comes from the network) would run in it with the app's storage. Only web pages open.
    if (!isWebAddress(url)) {
      closeQuietly(reserved);
      return false;
    }
    const popup = reserved && !reserved.closed ? reserved : openBlankPopup();
    if (!popup) return false;
    try {
      popup.opener = null;
      popup.location.href = url;
    } catch {
      popup.close();
      return false;
    }
    // A newer sign-in's page takes the place of one still open from a flow it replaced.
    const earlier = this._popup;
    this._popup = popup;
    closeQuietly(earlier);
    return true;
  }

  /** The callback page closes itself; a popup left open (a cancel, a time-out) is closed. */
  async close(): Promise<void> {
    const popup = this._popup;
    this._popup = undefined;
    closeQuietly(popup);
    this.release();
  }
}

/** Whether the address is an absolute http or https URL. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function closeQuietly(popup: Window | undefined): void {
  try {
    if (popup && !popup.closed) popup.close();
  } catch {
    // The sign-in page cut the window off from the app.
  }
}

export function createExternalBrowser(): ExternalBrowser {
  return new PopupExternalBrowser();
}
