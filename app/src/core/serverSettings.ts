import { Platform } from 'react-native';

import { documentsDir } from '../platform/files';
import { SERVER_PATHS } from '../platform/serverPaths';
import { DEFAULT_PHOTO_SIZE } from './constants';
import { env } from './env';

/**
 * The application server's addresses and the local photo folder. Fixed at build time
 * (EXPO_PUBLIC_SERVER_URL, inlined by the bundler); on the web the default root is the
 * page's own origin.
 */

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
  const static_path = root + SERVER_PATHS.static;
  return Object.freeze({
    api: root + SERVER_PATHS.api,
    api1: root + SERVER_PATHS.api1,
    main: root + '/',
    static_path,
    img: static_path + '/plant_photos/' + DEFAULT_PHOTO_SIZE + '/',
    local_images: docsDir + 'plant_images/',
  });
}

export const settings: ServerSettings = makeServerSettings(serverRoot(), documentsDir);
