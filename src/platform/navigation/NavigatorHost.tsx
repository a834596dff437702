import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { defaultBackButtonSource, type BackButtonSource } from './backButton';
import { ScreenLoadError } from './lazyScreen';
import {
  Navigator,
  type BackGuard,
  type BackHandler,
  type Route,
  type ScreenSpec,
} from './Navigator';

const NavigatorContext = createContext<Navigator | undefined>(undefined);

interface RouteState {
  readonly id: number;
  readonly index: number;
  readonly isCurrent: boolean;
  /** The id of the route right above this one, if any. */
  readonly aboveId: number | undefined;
}

const RouteContext = createContext<RouteState | undefined>(undefined);

export interface NavigatorHostProps {
  /** The first screen; taken at the first render. */
  root?: ScreenSpec;
  /** A navigator made elsewhere (tests, start-up); `root` is then ignored. */
  navigator?: Navigator;
  /** Where back actions come from; the browser history or the phone's button by default. */
  backButton?: BackButtonSource | null;
  /** Drawn in place of a screen whose code is still loading. */
  loading?: ReactNode;
  /**
   * Drawn in place of a screen whose code could not be loaded (`lazyScreen`); `retry` imports
   * it again. Without it the failure is thrown on.
   */
  failed?: (retry: () => void) => ReactNode;
}

interface LoadBoundaryProps {
  failed?: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/** One route's catch of a failed screen import; every other error is thrown on. */
class LoadBoundary extends Component<LoadBoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    // Shown now: the next drawing of the screen imports again.
    if (error instanceof ScreenLoadError) error.reset();
  }

  retry = () => this.setState({ error: undefined });

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError) || !this.props.failed) throw error;
    return this.props.failed(this.retry);
  }
}

const shown: CSSProperties = { position: 'absolute', inset: 0 };
const hidden: CSSProperties = { ...shown, visibility: 'hidden', pointerEvents: 'none' };

/** Which routes are drawn: the top one and those under routes that are not opaque. */
function visibleFrom(routes: readonly Route[]): number {
  let first = routes.length - 1;
  while (first > 0 && !routes[first].opaque) first--;
  return first;
}

/**
 * Draws the stack. Screens under the top one stay mounted (their state survives) but are hidden
 * and inert; each screen draws its own page (`IonPage`).
 */
export function NavigatorHost({
  root,
  navigator: given,
  backButton,
  loading = null,
  failed,
}: NavigatorHostProps) {
  const [navigator] = useState(
    () => given ?? new Navigator(root ?? { screen: () => null, args: {} }),
  );
  const routes = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.routes,
  );

  useEffect(() => {
    const source = backButton === undefined ? defaultBackButtonSource() : backButton;
    return source?.listen(() => navigator.handleBack());
  }, [navigator, backButton]);

  const firstVisible = visibleFrom(routes);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => {
        const isCurrent = index === routes.length - 1;
        const visible = index >= firstVisible;
        return (
          <RouteContext.Provider
            key={route.id}
            value={{ id: route.id, index, isCurrent, aboveId: routes[index + 1]?.id }}
          >
            <div
              className="app-route"
              style={visible ? shown : hidden}
              aria-hidden={visible ? undefined : true}
              inert={!isCurrent}
            >
              <LoadBoundary failed={failed}>
                <Suspense fallback={loading}>{route.element}</Suspense>
              </LoadBoundary>
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No NavigatorHost above this screen');
  return navigator;
}

/** Whether the screen this is called in is the top of the stack. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext)?.isCurrent ?? false;
}

/** The id of the route right above the screen this is called in; undefined on top. */
export function useRouteAbove(): number | undefined {
  return useContext(RouteContext)?.aboveId;
}

/** Whether a screen lies under the one this is called in (the back arrow has somewhere to go). */
export function useCanPop(): boolean {
  return (useContext(RouteContext)?.index ?? 0) > 0;
}

/**
 * Lets the screen refuse the back action (hardware, browser or app bar back): `guard` answers
 * false to stay. Popping the screen from code (`pop`, `replace`) is not guarded.
 */
export function useBackGuard(guard: BackGuard): void {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const routeId = route?.id;
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (routeId === undefined) return;
    return navigator.addGuard(routeId, () => latest.current());
  }, [navigator, routeId]);
}

/** Lets an overlay (menu, dialog) take the back action while it is mounted and `active`. */
export function useBackHandler(active: boolean, handler: BackHandler): void {
  const navigator = useNavigator();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    return navigator.addBackHandler(() => latest.current());
  }, [navigator, active]);
}
