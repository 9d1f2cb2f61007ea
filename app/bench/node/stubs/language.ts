/**
 * Resolves to BENCH_LANGUAGE, read at each call, or 'pl' when unset.
 */
export const getLanguage = async () => process.env.BENCH_LANGUAGE ?? 'pl';
