import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AllRouteParams, RootParams, RouteName, RoutesOf, ScreenName } from './routes';

/** The props of the screen registered under `Route`: its navigation and route parameters. */
export type ScreenProps<Route extends RouteName> = NativeStackScreenProps<AllRouteParams, Route>;

/**
 * The props of `Screen`, which may be registered under several routes (the plant page is
 * SearchPlant, BookmarksPlant, ...): its parameters are the same under each.
 */
export type ScreenPropsOf<Screen extends ScreenName> = ScreenProps<RoutesOf<Screen>>;

/** The props of the screen shown for an address that names no screen. */
export type NotFoundScreenProps = NativeStackScreenProps<RootParams, 'NotFound'>;
