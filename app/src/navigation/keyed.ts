import { ROUTE_KEY_PARAM } from './routes';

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

