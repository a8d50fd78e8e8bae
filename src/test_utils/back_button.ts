import { BackHandler } from 'react-native';

type BackListener = () => boolean | null | undefined;

/**
 * Android's back button for a test: the app's listeners are kept as the system keeps them,
 * and a press asks the newest first, going on to older ones until one takes it. `press`
 * tells whether any did (when none does, the system leaves the app).
 */
export function captureBackButton(): { press: () => boolean; listeners: () => number } {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return {
    press: () => [...listeners].reverse().some((listener) => listener() === true),
    listeners: () => listeners.length,
  };
}
