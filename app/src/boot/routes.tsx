// The app's locations and its two gates: consent first, then sign-in. A new router is made
// whenever the session value changes, so signing in or out throws the whole stack away.
import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { firstScreenReady } from '../core/platform/first_screen';
import { NestedNavigator, registerRouter, StackRouter, useRouter, type RouteDef, type RouteMatch } from '../core/router';
import { atom, holder, type Holder, type PrimitiveAtom, type Store } from '../core/state';
import { logger } from '../core/logger';
import type { Tag } from '../models/tag';
import { privacyStore } from '../data/privacy_store';
import { lazyPage, prefetchWhenIdle } from '../widgets/lazy_page';
import { HomePage } from '../pages/home/home_page';
import { sessionStore } from '../data/session_store';
import { PrivacyPolicyPage } from '../pages/privacy/privacy_policy_page';

export const INITIAL_LOCATION = '/';

// Only the home and consent screens are needed to start; the others load on demand.
const CalendarPage = lazyPage('CalendarPage', () => import('../pages/calendar/calendar_page').then((m) => m.CalendarPage));
const CopyDayPage = lazyPage('CopyDayPage', () => import('../pages/copy_day/copy_day_page').then((m) => m.CopyDayPage));
const ChartPage = lazyPage('ChartPage', () => import('../pages/chart/chart_page').then((m) => m.ChartPage));
const FeedbackPage = lazyPage('FeedbackPage', () => import('../pages/feedback/feedback_page').then((m) => m.FeedbackPage));
const LoginPage = lazyPage('LoginPage', () => import('../pages/login/login_page').then((m) => m.LoginPage));
const SettingsPage = lazyPage('SettingsPage', () => import('../pages/settings/settings_page').then((m) => m.SettingsPage));
const TagEditPage = lazyPage('TagEditPage', () => import('../pages/tag/tag_edit_page').then((m) => m.TagEditPage));
const TagPage = lazyPage('TagPage', () => import('../pages/tag/tag_page').then((m) => m.TagPage));

/** The settings sheet's own pages. "/tags" here is a page of the sheet, not the router's sheet. */
function settingsSheetPage(name: string): VNode | null {
  switch (name) {
    case '/settings':
      return <SettingsPage />;
    case '/tags':
      return <TagPage />;
    case '/feedback':
      return <FeedbackPage />;
    default:
      return null;
  }
}

export const routes: RouteDef<VNode>[] = [
  { path: '/', kind: 'page', build: () => <HomePage /> },
  { path: '/privacy', kind: 'page', build: () => <PrivacyPolicyPage /> },
  { path: '/login', kind: 'page', build: () => <LoginPage /> },
  { path: '/chart', kind: 'sheet', build: () => <ChartPage /> },
  { path: '/calendar', kind: 'sheet', build: () => <CalendarPage /> },
  { path: '/copy_day', kind: 'sheet', build: () => <CopyDayPage /> },
  { path: '/tags', kind: 'sheet', build: () => <TagPage /> },
  {
    path: '/tags/edit',
    kind: 'page',
    build: (m: RouteMatch) => <TagEditPage source={m.query.get('source') ?? 'create'} tag={m.extra as Tag | undefined} />,
  },
  { path: '/settings', kind: 'sheet', build: () => <NestedNavigator initial="/settings" resolve={settingsSheetPage} /> },
];

function RouteErrorPage({ location }: { location: string }) {
  const router = useRouter();
  useLayoutEffect(() => firstScreenReady(), []);
  return (
    <div
      class="route-error-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '24px',
        background: '#fff',
        color: '#1d1b20',
      }}
    >
      <h1 style={{ fontSize: '20px', margin: 0 }}>页面不存在</h1>
      <p style={{ margin: 0, color: '#666', wordBreak: 'break-all' }}>{location}</p>
      <button
        type="button"
        onClick={() => void router.go('/')}
        style={{ padding: '10px 24px', borderRadius: '20px', background: '#448AFF', color: '#fff' }}
      >
        返回首页
      </button>
    </div>
  );
}

/** Consent is asked on every navigation; the session is the one the router was built with. */
export function appRedirect(session: string): (location: string) => Promise<string | null> {
  return async () => {
    if (!(await privacyStore.hasAgreedToPrivacy())) return '/privacy';
    if (session === '') return '/login';
    return null;
  };
}

export function createAppRouter(session: string): StackRouter<VNode> {
  return new StackRouter<VNode>(
    {
      routes,
      redirect: appRedirect(session),
      errorPage: (m) => <RouteErrorPage location={m.location} />,
      hub: INITIAL_LOCATION,
      overHub: ['/chart', '/calendar', '/copy_day', '/tags', '/settings', '/tags/edit'],
    },
    typeof window === 'undefined' ? undefined : window,
  );
}

/** Holds the router in force and makes a new one on every change of the session value. */
export class RouterHost {
  readonly atom: PrimitiveAtom<StackRouter<VNode>>;

  constructor(store: Store) {
    const session = sessionStore.of(store);
    // The first router opens where the browser was pointed; later ones start again at "/".
    const first = createAppRouter(store.get(session.atom));
    this.atom = atom(first);
    void first.start(currentBrowserLocation(), true).catch((e: unknown) => logger.error('Opening the first page failed', e));
    store.sub(session.atom, () => {
      store.get(this.atom).dispose();
      const next = createAppRouter(store.get(session.atom));
      store.set(this.atom, next);
      void next.start(INITIAL_LOCATION, false).catch((e: unknown) => logger.error('Opening the first page failed', e));
    });
    registerRouter(store, () => store.get(this.atom));
    prefetchWhenIdle([LoginPage, ChartPage, CalendarPage, TagPage, TagEditPage, SettingsPage, FeedbackPage]);
  }
}

function currentBrowserLocation(): string {
  if (typeof location === 'undefined') return INITIAL_LOCATION;
  return location.pathname + location.search || INITIAL_LOCATION;
}

export const routerStore: Holder<RouterHost> = holder((store) => new RouterHost(store));
