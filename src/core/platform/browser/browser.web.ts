// The external browser on the web: a popup window beside the app.
import type { ExternalBrowser } from './types';

const WIDTH = 520;
const HEIGHT = 720;

export class PopupExternalBrowser implements ExternalBrowser {
  private _popup?: Window;

  async open(url: string): Promise<boolean> {
    const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - WIDTH) / 2));
    const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - HEIGHT) / 2));
    const features = `popup,width=${WIDTH},height=${HEIGHT},left=${left},top=${top}`;
    // Opened blank first so the page it shows gets no handle back to the app; the
    // result comes back over the deep-link channel, never through window.opener.
    const popup = window.open('', '_blank', features);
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
