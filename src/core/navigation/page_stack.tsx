import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme as NavigationTheme,
  StackActions,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { dismissTopOverlay, focusedElement, returnFocus } from '../ui/focus_hold';
import { BrowserHistorySync, type HistoryWindow } from './browser_history';

type PageRoutes = {
  base: undefined;
  page: { id: string };
};

interface PageEntry {
  element: React.ReactElement;
  resolve: (result: unknown) => void;
  result?: unknown;
  /** Set as soon as the page is asked to close, before the stack has caught up. */
  closing: boolean;
  /** In the browser: what had the keyboard focus when the page opened, to get it back. */
  opener?: HTMLElement;
}

/**
 * Keeps the pages pushed above the base view and settles each page's promise
 * once its route has left the navigation state (with the result given to
 * `pop`, or undefined when it was closed by a back gesture or a replace).
 */
type PageNavigation = ReturnType<typeof createNavigationContainerRef<PageRoutes>>;

class PageStackController {
  constructor(readonly navigation: PageNavigation) {}

  private readonly _entries = new Map<string, PageEntry>();
  private _nextId = 0;

  /** `instead` names the page this one replaces, whose opener it takes over. */
  open<T>(
    element: React.ReactElement,
    instead?: string,
  ): { id: string; closed: Promise<T | undefined> } {
    const id = `page-${++this._nextId}`;
    let opener: HTMLElement | undefined;
    const replaced = instead !== undefined ? this._entries.get(instead) : undefined;
    if (replaced) {
      // The successor takes the way back; the replaced page leaves no focus behind it.
      opener = replaced.opener;
      replaced.opener = undefined;
    } else {
      opener = focusedElement();
    }
    const closed = new Promise<T | undefined>((resolve) => {
      this._entries.set(id, {
        element,
        resolve: (result) => resolve(result as T | undefined),
        closing: false,
        opener,
      });
    });
    return { id, closed };
  }

  element(id: string): React.ReactElement | undefined {
    return this._entries.get(id)?.element;
  }

  isOpen(id: string): boolean {
    const entry = this._entries.get(id);
    return entry !== undefined && !entry.closing;
  }

  markClosing(id: string, result: unknown): boolean {
    const entry = this._entries.get(id);
    if (!entry || entry.closing) return false;
    entry.closing = true;
    entry.result = result;
    return true;
  }

  /** The route key and page id of the top-most page, if any page is open. */
  topPage(): { key: string; id: string } | undefined {
    const state = this.navigation.isReady() ? this.navigation.getRootState() : undefined;
    if (!state) return undefined;
    for (let i = state.routes.length - 1; i >= 0; i--) {
      const route = state.routes[i];
      const id = pageIdOf(route.params);
      if (route.name === 'page' && id !== undefined && this.isOpen(id)) {
        return { key: route.key, id };
      }
    }
    return undefined;
  }

  stateKey(): string | undefined {
    return this.navigation.isReady() ? this.navigation.getRootState()?.key : undefined;
  }

  /**
   * Settles every page whose route is no longer in the stack. The keyboard focus, which
   * fell to the document with the closed page, goes back to where the lowest of them was
   * opened from (the tile, the button), so a keyboard user goes on from there.
   */
  sync(state: NavigationState | undefined): void {
    const present = new Set<string>();
    for (const route of state?.routes ?? []) {
      const id = pageIdOf(route.params);
      if (id !== undefined) present.add(id);
    }
    let opener: HTMLElement | undefined;
    for (const [id, entry] of [...this._entries]) {
      if (present.has(id)) continue;
      this._entries.delete(id);
      opener ??= entry.opener;
      entry.resolve(entry.result);
    }
    if (state !== undefined) returnFocus(opener);
  }

  closeAll(): void {
    this.sync(undefined);
  }

  /** How many pages stand above the base view, closing ones included. */
  depth(): number {
    const state = this.navigation.isReady() ? this.navigation.getRootState() : undefined;
    return Math.max(0, (state?.routes.length ?? 1) - 1);
  }

  /**
   * The browser's back button: it first closes an overlay (dialog, sheet, menu), as the
   * back gesture of a phone does; else the pages above `depth`, unless one of them
   * refuses (it runs its own close handling instead).
   */
  closeTo(depth: number): void {
    if (dismissTopOverlay()) return;
    const count = this.depth() - depth;
    if (count <= 0) return;
    this.navigation.dispatch({ ...StackActions.pop(count), target: this.stateKey() });
  }
}

/** The tab's history in the web build; none on the phones. */
function browserWindow(): HistoryWindow | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return undefined;
  return window;
}

function pageIdOf(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null) return undefined;
  const id = (params as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

const ControllerContext = createContext<PageStackController | null>(null);
const BaseViewContext = createContext<React.ReactNode>(null);

interface PageInfo {
  id: string;
  routeKey: string;
}
const PageContext = createContext<PageInfo | undefined>(undefined);

const Stack = createNativeStackNavigator<PageRoutes>();

function BaseRoute() {
  return <>{useContext(BaseViewContext)}</>;
}

function PageRoute() {
  const controller = useContext(ControllerContext)!;
  const route = useRoute<RouteProp<PageRoutes, 'page'>>();
  const info = useMemo(() => ({ id: route.params.id, routeKey: route.key }), [route]);
  const element = controller.element(info.id);
  if (!element) return null;
  return <PageContext.Provider value={info}>{element}</PageContext.Provider>;
}

export interface PageStackHostProps {
  /** The base view under all pages; it may change without disturbing the pages above it. */
  children: React.ReactNode;
  dark?: boolean;
  background?: string;
  primary?: string;
  /** The document title on the web. */
  title?: string;
}

/** The page stack: the base view and every page pushed on it, each drawing its own app bar. */
export function PageStackHost({ children, dark, background, primary, title }: PageStackHostProps) {
  const [navigationRef] = useState(() => createNavigationContainerRef<PageRoutes>());
  const [controller] = useState(() => new PageStackController(navigationRef));

  useEffect(() => () => controller.closeAll(), [controller]);

  const [history] = useState(() => {
    const target = browserWindow();
    return target ? new BrowserHistorySync(target, controller) : undefined;
  });
  useEffect(() => history?.start(), [history]);

  const theme = useMemo<NavigationTheme>(() => {
    const baseTheme = dark ? NavigationDarkTheme : NavigationDefaultTheme;
    return {
      ...baseTheme,
      colors: {
        ...baseTheme.colors,
        ...(background ? { background, card: background } : {}),
        ...(primary ? { primary } : {}),
      },
    };
  }, [dark, background, primary]);

  return (
    <ControllerContext.Provider value={controller}>
      <BaseViewContext.Provider value={children}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          documentTitle={title !== undefined ? { formatter: () => title } : undefined}
          onStateChange={(state) => {
            controller.sync(state);
            history?.sync();
          }}
        >
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              contentStyle: background ? { backgroundColor: background } : undefined,
            }}
          >
            <Stack.Screen name="base" component={BaseRoute} />
            <Stack.Screen name="page" component={PageRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </BaseViewContext.Provider>
    </ControllerContext.Provider>
  );
}

export interface PageStack {
  /** Shows the page on top; resolves with its result once it has closed. */
  push<T>(page: React.ReactElement): Promise<T | undefined>;
  /** Shows the page in place of the calling page (on the base view: on top of it). */
  replace<T>(page: React.ReactElement): Promise<T | undefined>;
  /** Closes the calling page (on the base view: the top-most page) with a result. */
  pop(result?: unknown): void;
  /** Closes every page above the base view. */
  popToRoot(): void;
}

function useController(): PageStackController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('No PageStackHost above this view');
  return controller;
}

export function usePageStack(): PageStack {
  const controller = useController();
  const page = useContext(PageContext);
  return useMemo<PageStack>(() => {
    const target = () => controller.stateKey();
    const own = (): { key: string; id: string } | undefined =>
      page && controller.isOpen(page.id) ? { key: page.routeKey, id: page.id } : undefined;
    return {
      push<T>(element: React.ReactElement) {
        const { id, closed } = controller.open<T>(element);
        controller.navigation.dispatch(StackActions.push('page', { id }));
        return closed;
      },
      replace<T>(element: React.ReactElement) {
        const current = page ? own() : undefined;
        if (page && !current) {
          // The calling page is already closing: nothing to replace.
          return Promise.resolve(undefined);
        }
        const { id, closed } = controller.open<T>(element, current?.id);
        if (current) {
          controller.markClosing(current.id, undefined);
          controller.navigation.dispatch({
            ...StackActions.replace('page', { id }),
            source: current.key,
            target: target(),
          });
        } else {
          controller.navigation.dispatch(StackActions.push('page', { id }));
        }
        return closed;
      },
      pop(result?: unknown) {
        const current = page ? own() : controller.topPage();
        if (!current || !controller.markClosing(current.id, result)) return;
        controller.navigation.dispatch({
          ...CommonActions.goBack(),
          source: current.key,
          target: target(),
        });
      },
      popToRoot() {
        if (controller.topPage()) controller.navigation.dispatch(StackActions.popToTop());
      },
    };
  }, [controller, page]);
}

/**
 * A check for "is this view still shown" after an await: false once the view
 * has unmounted, or once its page has been asked to close.
 */
export function useIsPageShown(): () => boolean {
  const controller = useController();
  const page = useContext(PageContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (page === undefined || controller.isOpen(page.id)),
    [controller, page],
  );
}
