// Browser-test handles for the core services (see register.ts). Web builds only.

import { openKeyed, openRoute } from '../../navigation/keyed';
import { focusedStack, navigationRef } from '../../navigation/navigationRef';
import type { TabName } from '../../navigation/routes';
import { currentLocaleHolder } from '../../root/localeHolder';
import { checkConnection } from '../../core/connection';
import { getLanguage } from '../../core/language';
import { isOfflineVersionActive } from '../../core/offlineMode';
import { showShortToast, showToast } from '../../core/toasts';
import { settings } from '../../core/serverSettings';
import { exposeForTests } from './expose';

function holder() {
  const h = currentLocaleHolder();
  if (!h) throw new Error('application root not mounted');
  return h;
}

/** The navigation state of the focused stack (the innermost focused navigator). */
function focusedStackState() {
  let state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  let innermost = state;
  while (state) {
    innermost = state;
    state = state.routes[state.index ?? 0]?.state as typeof state | undefined;
  }
  return innermost;
}

/** Names of the routes of the focused stack, bottom first. */
function focusedStackRoutes(): string[] {
  return focusedStackState()?.routes.map((r) => r.name) ?? [];
}

/** Names of every route the focused stack registers, as the navigator has them. */
function focusedStackRouteNames(): string[] {
  return [...(focusedStackState()?.routeNames ?? [])];
}

function focusedRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

function focusedRoute(): { name: string; params: object | null } | undefined {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route
    ? { name: route.name, params: (route.params as object | undefined) ?? null }
    : undefined;
}

exposeForTests('core', {
  ready: () => navigationRef.isReady() && currentLocaleHolder() !== null,
  locale: () => holder().getLocale(),
  setLocale: (code: string) => holder().setLocale(code),
  t: (key: string) => holder().t(key),
  settings,
  getLanguage,
  checkConnection,
  isOfflineVersionActive,
  showToast,
  showShortToast,
  focusedRouteName,
  focusedRoute,
  focusedStackRoutes,
  focusedStackRouteNames,
  /** Selects a tab (its stack keeps its screens). */
  selectTab: (tab: TabName) => navigationRef.navigate('Main', { screen: tab } as never),
  /** Pushes a route on the focused stack. */
  openRoute: (name: string, params?: object) => openRoute(focusedStack, name, params),
  /** Opens a keyed route on the focused stack. */
  openKeyed: (name: string, params: object | undefined, key: string) =>
    openKeyed(focusedStack, name, params, key),
  // As the header's back button does: the focused stack goes back one screen.
  goBack: () => navigationRef.goBack(),
});
