/**
 * Whether one decoded segment of a file address may name a file or folder: never "." or
 * "..", and never a slash, backslash or NUL inside it. The one rule of the web and Android
 * file services.
 */
export function isSafeFileName(name: string): boolean {
  return (
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}
