import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

/**
 * Runs `reload` each time the view's page comes back to the top after a page above it has
 * closed: a recording made, a conversation opened, filed or archived, whichever way the
 * user went. The tabs of the home screen stay mounted under those pages, so without this
 * they would go on showing the library as it was before the user left them. Not run when
 * the page is first shown, nor outside a page stack.
 */
export function useReloadOnReturn(reload: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  useEffect(() => {
    if (!navigation) return;
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}
