import { CONTACT_EMAIL } from '../i18n/contact';
import { env, envNumber } from './env';

/**
 * Build settings (EXPO_PUBLIC_* variables, inlined by the bundler): the crash reporter's
 * endpoint, the contact address, outside links and request deadlines.
 */
export const buildSettings = Object.freeze({
  /** Crash reporter endpoint; empty = nothing is sent (reports still go to the log). */
  crashReporterDsn: env(process.env.EXPO_PUBLIC_SENTRY_DSN),
  /** Contact address named in the settings texts and used by the mail link. */
  contactEmail: CONTACT_EMAIL,
  /** The application's store page (review prompt). */
  storeUrl:
    env(process.env.EXPO_PUBLIC_STORE_URL) ||
    'https://play.google.com/store/apps/details?id=org.florula.app',
  /**
   * The web map's site (scheme and host): a photo's position is opened as this address +
   * "/maps/search/?api=1&query=" + "lat,lon", a search form the default map answers.
   */
  mapSearchUrl: env(process.env.EXPO_PUBLIC_MAP_SEARCH_URL) || 'https://www.google.com',
  /**
   * The history map's online tiles: an address with {z}, {x} and {y} (and optionally {s}),
   * asked for only for the area in view; "none" draws the shipped basemap alone. The
   * attribution is what the tile provider asks to be shown on the map, as plain text with
   * the address it links to.
   */
  mapTileUrl:
    env(process.env.EXPO_PUBLIC_MAP_TILE_URL) || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution:
    env(process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION) || '© OpenStreetMap contributors',
  mapTileAttributionUrl:
    env(process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION_URL) ||
    'https://www.openstreetmap.org/copyright',
  /**
   * The web app's public address (https): shared plant links are made from it on Android,
   * and Android opens its plant addresses in the app. In the browser the page's own origin
   * is used.
   */
  webUrl: (env(process.env.EXPO_PUBLIC_WEB_URL) || 'https://florula.example').replace(/\/+$/, ''),
  /** Timeout of one plant-data request. */
  requestTimeoutMs: envNumber(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30000),
  /** Timeout of the offline archive download (it may be large). */
  archiveTimeoutMs: envNumber(process.env.EXPO_PUBLIC_ARCHIVE_TIMEOUT_MS, 30 * 60 * 1000),
});
