import { Platform } from 'react-native';

import { CONTACT_EMAIL } from '../i18n/contact';
import { documentsDir } from '../platform/files';

/**
 * Server settings, application constants and build settings. Everything here is fixed at
 * build time (EXPO_PUBLIC_* variables, inlined by the bundler) and never changes at run time.
 */

function env(value: string | undefined): string {
  return (value ?? '').trim();
}

// The Android emulator reaches the development machine's loopback at 10.0.2.2.
const NATIVE_DEFAULT_ROOT = 'http://10.0.2.2:8080';

/** The application server's root address, without a trailing "/". */
export function serverRoot(): string {
  const configured = env(process.env.EXPO_PUBLIC_SERVER_URL).replace(/\/+$/, '');
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return NATIVE_DEFAULT_ROOT;
}

export interface ServerSettings {
  /** Main interface: ROOT + "/api2", no trailing "/". */
  readonly api: string;
  /** Second interface (name search only): ROOT + "/api". */
  readonly api1: string;
  /** ROOT + "/": the photo upload goes to main + "_recognize_images". */
  readonly main: string;
  /** Static files: ROOT + "/static", no trailing "/". */
  readonly static_path: string;
  /** Folder of the 600 px plant photos; server photo addresses carry "/600px/". */
  readonly img: string;
  /** Local folder of the installed offline photos (ends with "/"). */
  readonly local_images: string;
}

export function makeServerSettings(root: string, docsDir: string): ServerSettings {
  const static_path = root + '/static';
  return Object.freeze({
    api: root + '/api2',
    api1: root + '/api',
    main: root + '/',
    static_path,
    img: static_path + '/plant_photos/600px/',
    local_images: docsDir + 'plant_images/',
  });
}

export const settings: ServerSettings = makeServerSettings(serverRoot(), documentsDir);

export const constants = Object.freeze({
  /** Shorter side (or width) in pixels a photo is resized to before cropping. */
  scale: 256,
  /** Side of the square crop handed to the classifier. */
  input_size: 224,
  /** Default photo width; the other widths are "240px" and "1200px". */
  default_image_size_display: '600px',
  /** Re-encoding quality, 1 = highest. */
  quality: 1,
} as const);

export const PHOTO_SIZES = ['240px', '600px', '1200px'] as const;
export type PhotoSize = (typeof PHOTO_SIZES)[number];

function envNumber(value: string | undefined, fallback: number): number {
  const n = Number(env(value));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export const buildSettings = Object.freeze({
  /** Crash reporter endpoint; empty = nothing is sent (reports still go to the log). */
  crashReporterDsn: env(process.env.EXPO_PUBLIC_SENTRY_DSN),
  /** Contact address named in the settings texts and used by the mail link. */
  contactEmail: CONTACT_EMAIL,
  /** The application's store page (review prompt). */
  storeUrl:
    env(process.env.EXPO_PUBLIC_STORE_URL) ||
    'https://play.google.com/store/apps/details?id=org.florula.app',
  /** Web map search; the position is appended as "lat,lon". */
  mapSearchUrl:
    env(process.env.EXPO_PUBLIC_MAP_SEARCH_URL) || 'https://www.openstreetmap.org/search?query=',
  /** Timeout of one plant-data request. */
  requestTimeoutMs: envNumber(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30000),
  /** Timeout of the offline archive download (it may be large). */
  archiveTimeoutMs: envNumber(process.env.EXPO_PUBLIC_ARCHIVE_TIMEOUT_MS, 30 * 60 * 1000),
});
