// App lifecycle in the browser: the page's visibility.
import type { AppLifecycle, AppLifecycleState } from './types';

export class VisibilityLifecycle implements AppLifecycle {
  addListener(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new VisibilityLifecycle();
}
