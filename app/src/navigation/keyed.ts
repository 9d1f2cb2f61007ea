import { existingSiblingRoute, ROUTE_KEY_PARAM, type RouteRole } from './routes';

/** The part of a stack's navigation object the helpers below use. */
export interface StackNavigationLike {
  navigate(name: string, params?: object, options?: { merge?: boolean; pop?: boolean }): void;
  push(name: string, params?: object): void;
}

/**
 * Keyed routes. A keyed route carries its key in the `route_key` parameter, and its stack
 * screen declares `getId: routeKeyOf`. Navigating with `pop: true` then finds a route of the
 * same name and key that is already in the stack and returns to it, closing the screens
 * above; without a match the route is pushed.
 */
export function routeKeyOf({ params }: { params?: object }): string | undefined {
  const key = (params as Record<string, unknown> | undefined)?.[ROUTE_KEY_PARAM];
  return typeof key === 'string' || typeof key === 'number' ? String(key) : undefined;
}

/** Opens `name` with `params` under `key`; returns to the screen if the key is in the stack. */
export function openKeyed<P extends object>(
  navigation: StackNavigationLike,
  name: string,
  params: P | undefined,
  key: string | number,
): void {
  navigation.navigate(name, { ...(params ?? {}), [ROUTE_KEY_PARAM]: String(key) }, { pop: true });
}

/** Opens `name` with `params` on top of the current stack (a new screen every time). */
export function openRoute<P extends object>(
  navigation: StackNavigationLike,
  name: string,
  params?: P,
): void {
  navigation.push(name, params);
}

/**
 * Opens the sibling route with the role `target` of the screen `routeName` (see
 * `siblingRoute`), pushed on the same stack. Returns false, opening nothing, when no stack
 * registers the derived name (the feature key's plant page has no note editor).
 */
export function openSibling<P extends object>(
  navigation: StackNavigationLike,
  routeName: string,
  target: RouteRole,
  params: P,
): boolean {
  const name = existingSiblingRoute(routeName, target);
  if (!name) return false;
  navigation.push(name, params);
  return true;
}
