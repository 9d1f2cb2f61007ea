/**
 * The zip library, loaded with the first backup zipped or unzipped: on the web a bundle of
 * its own, so that the start of the app does not wait for it. (The unit tests, which cannot
 * load modules this way, get it through src/testing/node/zipLibrary.ts.)
 */
export const loadZipLibrary = (): Promise<typeof import('fflate')> => import('fflate');
