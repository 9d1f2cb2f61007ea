import { api, send, type HistogramEntry } from '../data/api';
import type { CandidateList } from '../data/records';
import { parseTree, type AttribNode, type FeatureId } from './attribTree';

/**
 * The feature key's three requests to the server, each giving the checked answer or
 * throwing (transport failure, timeout, a body that is not JSON, or JSON of another shape,
 * such as the server's error object).
 */

export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'MalformedAnswerError';
  }
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The attribute tree. */
export async function fetchTree(): Promise<AttribNode[]> {
  return parseTree(await send(api.attribs()));
}

/** The match histogram of `checks`. */
export async function fetchCounts(checks: readonly FeatureId[]): Promise<HistogramEntry[]> {
  const body: unknown = await send(api.attribsCount(checks));
  if (
    !Array.isArray(body) ||
    !body.every(
      (e) =>
        typeof e === 'object' &&
        e !== null &&
        isCount((e as HistogramEntry).attribs) &&
        isCount((e as HistogramEntry).plants),
    )
  )
    throw new MalformedAnswerError('the count answer is not a list of histogram entries');
  return (body as HistogramEntry[]).map(({ attribs, plants }) => ({ attribs, plants }));
}

/** The plants matching `checks`, as [match value, plant id] pairs in the server's order. */
export async function fetchMatches(checks: readonly FeatureId[]): Promise<CandidateList> {
  const body: unknown = await send(api.attribsSearch(checks));
  if (
    !Array.isArray(body) ||
    !body.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length >= 2 &&
        isCount(pair[0]) &&
        (isCount(pair[1]) || typeof pair[1] === 'string'),
    )
  )
    throw new MalformedAnswerError('the search answer is not a candidate list');
  return body as CandidateList;
}
