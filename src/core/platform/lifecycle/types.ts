export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Yields a function that removes the listener. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}
