// The unit tests' stand-in for src/data/backup/zipLibrary.ts: Jest's module system loads no
// module with import(), so the library is required.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const loadZipLibrary = async (): Promise<typeof import('fflate')> => require('fflate');
