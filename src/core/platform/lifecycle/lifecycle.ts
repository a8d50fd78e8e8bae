// App lifecycle on the phone: AppState "active" is resumed, "background" is paused.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './types';

function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | undefined {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  return undefined;
}

export class AppStateLifecycle implements AppLifecycle {
  addListener(listener: (state: AppLifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  }

  /** A phone app is not reloaded under the user; recordings go on in the background. */
  guardLeaving(): () => void {
    return () => undefined;
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new AppStateLifecycle();
}
