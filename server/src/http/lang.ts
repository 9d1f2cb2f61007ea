/*
 * Chooses an answer language from a request header by primary subtag, so en-GB counts as en.
 */
import { LANGS, type Lang } from '../catalogue/types.ts';

const SUPPORTED = new Set<string>(LANGS);

/** The best supported language of an Accept-Language header; English when none is supported. */
export function pickLanguage(header: string | string[] | undefined): Lang {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Lang = 'en';
  let bestQ = 0;
  for (const part of value.split(',').slice(0, 20)) {
    const [tag = '', ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
    if (!SUPPORTED.has(primary)) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    // Strictly greater: on equal weights the earlier tag stays, and q=0 never wins. A weight like
    // 1.2.3 becomes NaN and drops the tag.
    if (Number.isFinite(q) && q > bestQ) {
      best = primary as Lang;
      bestQ = q;
    }
  }
  return best;
}
