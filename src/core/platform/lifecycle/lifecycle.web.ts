// App lifecycle in the browser: the page's visibility, and the question before it unloads.
import type { AppLifecycle, AppLifecycleState } from './types';

export class VisibilityLifecycle implements AppLifecycle {
  private _guards = 0;

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  guardLeaving(): () => void {
    if (this._guards++ === 0) window.addEventListener('beforeunload', askBeforeUnload);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._guards === 0) window.removeEventListener('beforeunload', askBeforeUnload);
    };
  }
}

/** The browser shows its own "leave this page?" question; the text is its own too. */
function askBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers only ask when returnValue is set.
  event.returnValue = '';
}

export function createAppLifecycle(): AppLifecycle {
  return new VisibilityLifecycle();
}
