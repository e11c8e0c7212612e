// The app's navigator: renders the home screen with the open pages, sheets and dialogs over it,
// and gives screens `Navigator.push/pop/replace/showSheet/showDialog` and "am I still shown?".
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useNotifier } from '../../providers/use_notifier';
import {
  NavigatorState,
  type BackGuard,
  type DialogOptions,
  type HomeLayer,
  type NavEntry,
  type RouteBuilder,
  type SheetOptions,
} from './navigator_state';
import './navigation.css';

export type { BackGuard, DialogOptions, RouteBuilder, SheetOptions } from './navigator_state';
export { NavigatorState } from './navigator_state';

let activeNavigator: NavigatorState | null = null;

function current(): NavigatorState {
  if (!activeNavigator) throw new Error('No navigator is mounted: render <NavigatorHost> first');
  return activeNavigator;
}

/** The navigator of the mounted app. */
export const Navigator = {
  push: <T,>(route: RouteBuilder) => current().push<T>(route),
  pop: (result?: unknown) => current().pop(result),
  replace: <T,>(route: RouteBuilder, result?: unknown) => current().replace<T>(route, result),
  showSheet: <T,>(route: RouteBuilder, options?: SheetOptions) =>
    current().showSheet<T>(route, options),
  showDialog: <T,>(route: RouteBuilder, options?: DialogOptions) =>
    current().showDialog<T>(route, options),
  /** Closes every page, sheet and dialog (a change of user, for instance). */
  closeAll: () => current().closeAll(),
  get state(): NavigatorState {
    return current();
  },
};

interface RouteScope {
  navigator: NavigatorState;
  entry: NavEntry | null; // null for the home screen
}

const RouteContext = createContext<RouteScope | null>(null);

export interface RouteHandle {
  /** Closes this screen with `result`; ignored once it is closed. */
  close(result?: unknown): void;
  /** Whether this screen is still open (not popped). */
  isMounted(): boolean;
}

/** The screen's own route: close it with a result, or ask whether it is still open. */
export function useRoute(): RouteHandle {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute must be used inside <NavigatorHost>');
  const { navigator, entry } = scope;
  return {
    close: (result?: unknown) => (entry ? navigator.close(entry, result) : undefined),
    isMounted: () => (entry ? !entry.closed : true),
  };
}

/**
 * Lets the calling page decide whether a system back (back gesture, browser back) closes it:
 * `guard` gives true to let it close. Pass null to drop the guard. Closing through the page's
 * own controls is not guarded.
 */
export function useBackGuard(guard: BackGuard | null): void {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useBackGuard must be used inside <NavigatorHost>');
  const entry = scope.entry;
  // The latest guard is read when the back arrives, so it sees the page's current state.
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!entry || !active) return;
    entry.backGuard = () => (latest.current ? latest.current() : true);
    return () => {
      entry.backGuard = null;
    };
  }, [entry, active]);
}

/**
 * While `active`, the home screen has a layer open (a tab other than the first, a menu) that a
 * system back closes by calling `close` before the back may leave the app.
 */
export function useHomeLayer(kind: HomeLayer['kind'], active: boolean, close: () => void): void {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useHomeLayer must be used inside <NavigatorHost>');
  const navigator = scope.navigator;
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active) return;
    return navigator.addHomeLayer({ kind, close: () => latest.current() });
  }, [navigator, kind, active]);
}

/** True while this screen is the top of the stack (nothing is open over it). */
export function useRouteActive(): boolean {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRouteActive must be used inside <NavigatorHost>');
  const navigator = useNotifier(scope.navigator);
  const top = navigator.top;
  return scope.entry ? top === scope.entry : top === undefined;
}

/** A function telling whether the calling component is still mounted, for awaited results. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

function SheetView({ navigator, entry }: { navigator: NavigatorState; entry: NavEntry }) {
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);
  const { dismissible, dragHandle, fullHeight, transparent, label } = entry.sheet;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!dismissible) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ startY: event.clientY, dy: 0 });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag) setDrag({ ...drag, dy: Math.max(0, event.clientY - drag.startY) });
  };
  const onPointerUp = () => {
    if (drag && drag.dy > 96) navigator.close(entry);
    setDrag(null);
  };

  const classes = ['q-sheet', fullHeight && 'q-sheet-full', transparent && 'q-sheet-transparent'];
  return (
    <div className="q-nav-layer q-nav-modal" data-testid="nav-sheet-layer">
      <div
        className="q-nav-barrier q-nav-barrier-sheet"
        data-testid="nav-sheet-barrier"
        onClick={() => dismissible && navigator.close(entry)}
      />
      <div
        className={classes.filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-label={label || undefined}
        data-testid="nav-sheet"
        style={drag ? { transform: `translateY(${drag.dy}px)`, transition: 'none' } : undefined}
      >
        {dragHandle && (
          <div
            className="q-sheet-handle-area"
            data-testid="nav-sheet-handle"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => setDrag(null)}
          >
            <div className="q-sheet-handle" />
          </div>
        )}
        {entry.build()}
      </div>
    </div>
  );
}

/** Shown while a screen's code loads (screens other than the first come in their own files). */
function RouteLoading() {
  return (
    <div className="q-route-loading" role="status" aria-busy="true" data-testid="route-loading">
      <div className="q-route-spinner" />
    </div>
  );
}

function EntryView({
  navigator,
  entry,
  covered,
}: {
  navigator: NavigatorState;
  entry: NavEntry;
  covered: boolean;
}) {
  let body: ReactNode;
  if (entry.kind === 'page') {
    body = (
      <div className="q-nav-layer q-nav-page" role="main" data-testid="nav-page">
        {entry.build()}
      </div>
    );
  } else if (entry.kind === 'sheet') {
    body = <SheetView navigator={navigator} entry={entry} />;
  } else {
    body = (
      <div className="q-nav-layer q-nav-modal" data-testid="nav-dialog-layer">
        <div
          className="q-nav-barrier q-nav-barrier-dialog"
          data-testid="nav-dialog-barrier"
          onClick={() => entry.dialog.barrierDismissible && navigator.close(entry)}
        />
        {entry.dialog.label ? (
          <div
            className="q-dialog-position"
            role="dialog"
            aria-modal="true"
            aria-label={entry.dialog.label}
          >
            {entry.build()}
          </div>
        ) : (
          <div className="q-dialog-position">{entry.build()}</div>
        )}
      </div>
    );
  }
  return (
    <RouteContext.Provider value={{ navigator, entry }}>
      <div className="q-nav-entry" inert={covered} aria-hidden={covered || undefined}>
        <Suspense fallback={<RouteLoading />}>{body}</Suspense>
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Hosts the navigation stack over `children` (the home screen). One host per app; it follows
 * the browser history of `window` unless `followHistory` is false.
 */
export function NavigatorHost({
  children,
  navigator: given,
  followHistory = true,
}: {
  children: ReactNode;
  navigator?: NavigatorState;
  followHistory?: boolean;
}) {
  const [navigator] = useState(() => given ?? new NavigatorState());
  useNotifier(navigator);
  activeNavigator = navigator;

  useEffect(() => {
    activeNavigator = navigator;
    const detach = followHistory ? navigator.attachHistory(window) : undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigator.escape()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      detach?.();
      if (activeNavigator === navigator) activeNavigator = null;
    };
  }, [navigator, followHistory]);

  const entries = navigator.entries;
  return (
    <div className="q-nav">
      <RouteContext.Provider value={{ navigator, entry: null }}>
        <div
          className="q-nav-entry"
          inert={entries.length > 0}
          aria-hidden={entries.length > 0 || undefined}
        >
          <div className="q-nav-layer q-nav-home">{children}</div>
        </div>
      </RouteContext.Provider>
      {entries.map((entry, index) => (
        <EntryView
          key={entry.id}
          navigator={navigator}
          entry={entry}
          covered={index < entries.length - 1}
        />
      ))}
    </div>
  );
}
