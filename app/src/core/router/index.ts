export {
  RouterContext,
  SheetNavigatorContext,
  registerRouter,
  routerOf,
  useRouter,
  useSheetNavigator,
  type SheetNavigator,
} from './router_context';
export {
  MAX_REDIRECTS,
  parseLocation,
  RedirectLimitError,
  RouteNotFoundError,
  StackRouter,
  type AppRouter,
  type HistoryHost,
  type RouteDef,
  type RouteKind,
  type RouteMatch,
  type RouterConfig,
  type StackEntry,
} from './stack_router';
export { NestedNavigator, RouterView, SlideUpPage, SHEET_BARRIER_COLOR, TRANSITION_MS, type SheetBody } from './router_view';
