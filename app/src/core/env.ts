/** An EXPO_PUBLIC_* build variable, trimmed; empty when unset. */
export function env(value: string | undefined): string {
  return (value ?? '').trim();
}

/** A positive number from a build variable, else `fallback`. */
export function envNumber(value: string | undefined, fallback: number): number {
  const n = Number(env(value));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}
