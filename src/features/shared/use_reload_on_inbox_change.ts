import { useEffect, useRef } from 'react';

import { InboxProvider } from '../../core/providers/inbox_provider';
import { useProviderSelector } from '../../core/state';

/**
 * Runs `reload` each time a conversation has been archived or filed from the inbox. The
 * tabs of the home screen stay mounted side by side, and these changes are made on a tab
 * without leaving it: the conversations list and the dashboard would otherwise go on
 * showing a deleted conversation, or a project without the one just filed into it, until
 * the user happened to refresh. Not run when the view is first shown.
 */
export function useReloadOnInboxChange(reload: () => void): void {
  const changes = useProviderSelector(InboxProvider, (inbox) => inbox.takenOutCount);
  const seen = useRef(changes);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  useEffect(() => {
    if (seen.current === changes) return;
    seen.current = changes;
    latest.current();
  }, [changes]);
}
