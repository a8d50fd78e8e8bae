import type { AppLifecycle, AppLifecycleState } from './types';

/** A lifecycle a test drives with `emit('resumed')` or `emit('paused')`. */
export class ScriptedLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** How many guards against leaving the app are held. */
  guards = 0;

  guardLeaving(): () => void {
    this.guards += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.guards -= 1;
    };
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
