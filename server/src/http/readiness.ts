/** How long one finding of the readiness check answers every probe that follows. */
export const readinessHeldMs = 2_000;
/** The check's own bound: /readyz answers within it whatever the database and the stores do. */
export const readinessBoundMs = 1_500;

/**
 * The readiness check, run at most once per `readinessHeldMs` however many probes come (probes meanwhile
 * share its finding, or the check under way), and never waited on longer than `readinessBoundMs`.
 * Yields the reason the service is not ready, or undefined.
 */
export function heldReadiness(
  check: () => Promise<unknown>,
  now: () => number
): () => Promise<Error | undefined> {
  let last: { at: number; finding: Promise<Error | undefined> } | undefined;
  return () => {
    if (last && now() - last.at < readinessHeldMs) return last.finding;
    let bound: NodeJS.Timeout | undefined;
    const finding = Promise.race([
      check().then(
        () => undefined,
        (error: unknown) => (error instanceof Error ? error : new Error(String(error)))
      ),
      new Promise<Error>((done) => {
        bound = setTimeout(
          () => done(new Error(`no answer within ${readinessBoundMs} ms`)),
          readinessBoundMs
        );
      })
    ]).finally(() => clearTimeout(bound));
    last = { at: now(), finding };
    return finding;
  };
}
