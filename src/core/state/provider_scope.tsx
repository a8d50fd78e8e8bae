import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

/** How the scope makes one long-lived state object; called at most once per scope. */
export interface ProviderEntry<T extends ChangeNotifier = ChangeNotifier> {
  type: Constructor<T>;
  create: (scope: ProviderRegistry) => T;
}

export function provide<T extends ChangeNotifier>(
  type: Constructor<T>,
  create: (scope: ProviderRegistry) => T,
): ProviderEntry<T> {
  return { type, create };
}

/** Creates each registered object once, on first use, and finds it by class. */
export class ProviderRegistry {
  private readonly _entries = new Map<Constructor<ChangeNotifier>, ProviderEntry>();
  private readonly _instances = new Map<Constructor<ChangeNotifier>, ChangeNotifier>();
  private readonly _parent?: ProviderRegistry;

  constructor(entries: ProviderEntry[], parent?: ProviderRegistry) {
    for (const entry of entries) this._entries.set(entry.type, entry);
    this._parent = parent;
  }

  /** Hands out an object made elsewhere (tests, or a screen that owns its state). */
  static withInstances(instances: ChangeNotifier[], parent?: ProviderRegistry): ProviderRegistry {
    const registry = new ProviderRegistry([], parent);
    for (const instance of instances) {
      registry._instances.set(instance.constructor as Constructor<ChangeNotifier>, instance);
    }
    return registry;
  }

  has(type: Constructor<ChangeNotifier>): boolean {
    return (
      this._instances.has(type) || this._entries.has(type) || (this._parent?.has(type) ?? false)
    );
  }

  get<T extends ChangeNotifier>(type: Constructor<T>): T {
    const existing = this._instances.get(type);
    if (existing) return existing as T;
    const entry = this._entries.get(type);
    if (entry) {
      const created = entry.create(this);
      this._instances.set(type, created);
      return created as T;
    }
    if (this._parent) return this._parent.get(type);
    throw new Error(`No provider for ${type.name} in scope`);
  }

  /** Disposes what this scope created; objects of a parent scope are left alone. */
  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const ScopeContext = createContext<ProviderRegistry | null>(null);

export interface ProviderScopeProps {
  providers?: ProviderEntry[];
  /** Objects that already exist; the scope shares them but does not dispose them. */
  registry?: ProviderRegistry;
  children: React.ReactNode;
}

/**
 * Makes state objects available to every view below it. A nested scope sees the
 * objects of the scopes around it.
 */
export function ProviderScope({ providers, registry, children }: ProviderScopeProps) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(
    () => registry ?? new ProviderRegistry(providers ?? [], parent ?? undefined),
  );
  const owned = registry === undefined;
  useEffect(() => {
    return () => {
      if (owned) scope.dispose();
    };
  }, [scope, owned]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): ProviderRegistry {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ProviderScope above this view');
  return scope;
}

/** Finds a state object without subscribing: for actions. */
export function useReadProvider<T extends ChangeNotifier>(type: Constructor<T>): T {
  return useScope().get(type);
}

/** Finds a state object and re-renders the view on each of its notifications. */
export function useProvider<T extends ChangeNotifier>(type: Constructor<T>): T {
  const notifier = useReadProvider(type);
  useNotifier(notifier);
  return notifier;
}

/** Re-renders on each notification of the given object (which may be owned by the view). */
export function useNotifier(notifier: ChangeNotifier | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The snapshot is the object's own count, so a notification between this view's
  // render and its subscription is still seen: React compares it once subscribed.
  const snapshot = () => notifier?.changeCount ?? 0;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Subscribes to one slice of a state object: the view re-renders only when the
 * selected value changes (compared with Object.is, or the given equality).
 */
export function useSelector<N extends ChangeNotifier, S>(
  notifier: N,
  select: (notifier: N) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const value = select(notifier);
  const latest = useRef({ select, value });
  useLayoutEffect(() => {
    latest.current = { select, value };
  });
  useEffect(() => {
    const listener = () => {
      const next = latest.current.select(notifier);
      if (equals(latest.current.value, next)) return;
      latest.current = { ...latest.current, value: next };
      rerender();
    };
    notifier.addListener(listener);
    // A change between render and subscription is caught here.
    listener();
    return () => notifier.removeListener(listener);
  }, [notifier, equals]);
  return value;
}

/** `useSelector` on a state object found in the scope by class. */
export function useProviderSelector<T extends ChangeNotifier, S>(
  type: Constructor<T>,
  select: (notifier: T) => S,
  equals?: (a: S, b: S) => boolean,
): S {
  return useSelector(useReadProvider(type), select, equals);
}
