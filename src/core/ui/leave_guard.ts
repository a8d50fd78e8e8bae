import { useEffect } from 'react';

import { platform } from '../platform/registry';

/** While `active`, leaving the app (a reload of the browser page) asks the user first. */
export function useLeaveGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return platform().lifecycle.guardLeaving();
  }, [active]);
}
