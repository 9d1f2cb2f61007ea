/**
 * What a write or store operation tells its caller, beside whatever it delivers: done, or
 * failed at a named step (the operation's tag) for a reason (the error).
 */
export type Outcome =
  { readonly ok: true } | { readonly ok: false; readonly step: string; readonly reason: unknown };

export const OK: Outcome = Object.freeze({ ok: true });

export function failed(step: string, reason: unknown): Outcome {
  return Object.freeze({ ok: false, step, reason });
}

/** Runs `work`; a throw or a rejection becomes the failed outcome of `step`. */
export async function outcomeOf(step: string, work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return OK;
  } catch (error) {
    return failed(step, error);
  }
}
