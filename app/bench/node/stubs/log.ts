/**
 * Drops ordinary log calls; reported errors go to stderr behind their bracketed tag.
 */
export const log = () => undefined;
export const reportError = (tag: string, error: unknown) => console.error(`[${tag}]`, error);
