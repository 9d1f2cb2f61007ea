/**
 * The percentage shown after a candidate's Latin name: " (87%) " for 0.876 — the whole-number
 * part of 100 x the probability, cut rather than rounded, with a space on either side. Empty
 * when there is no probability, when it is 0 or when it is above 1.
 */
export function percentText(prob: number | null | undefined): string {
  if (prob === undefined || prob === null || !prob || prob > 1) return '';
  return ' (' + Math.trunc(100 * prob) + '%) ';
}
