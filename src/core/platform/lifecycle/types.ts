export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Yields a function that removes the listener. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * Asks the user to confirm before the app itself is left (in the browser: a reload or
   * closing the tab, which would end a recording and lose what it holds in memory), until
   * the returned function is called. Guards may overlap; each is released once.
   */
  guardLeaving(): () => void;
}
