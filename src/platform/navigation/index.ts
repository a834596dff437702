export {
  Navigator,
  type BackGuard,
  type BackHandler,
  type MaybePopOutcome,
  type Route,
  type RouteOptions,
  type ScreenSpec,
} from './Navigator';
export {
  NavigatorHost,
  useBackGuard,
  useBackHandler,
  useCanPop,
  useIsCurrentRoute,
  useNavigator,
  useRouteAbove,
  type NavigatorHostProps,
} from './NavigatorHost';
export { NavBackButton } from './NavBackButton';
export { lazyScreen, preloadScreen, ScreenLoadError } from './lazyScreen';
export {
  capacitorBackSource,
  defaultBackButtonSource,
  historyBackSource,
  type BackButtonSource,
} from './backButton';
