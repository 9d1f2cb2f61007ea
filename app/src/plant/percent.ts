/**
 * The whole-number part of 100 x `value`, cut rather than rounded ("66" for 0.6667). The
 * product is nudged by far less than a hundredth before cutting, so that a value like 0.29,
 * whose product comes out as 28.999999999999996, still reads 29.
 */
export function wholePercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.floor(100 * value + 1e-9);
}

/**
 * The percentage shown after a candidate's Latin name: " (87%) " for 0.876 — the whole-number
 * part of 100 x the probability, cut rather than rounded, with a space on either side. Empty
 * when there is no probability, when it is 0 or when it is above 1.
 */
export function percentText(prob: number | null | undefined): string {
  if (prob === undefined || prob === null || !prob || prob > 1) return '';
  return ' (' + wholePercent(prob) + '%) ';
}
