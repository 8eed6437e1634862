// Side effects whose failure must not fail what caused them (a reminder, a
// widget redraw, a calendar event) still say so while developing: in
// development builds and in tests each ignored failure is a warning.

declare const __DEV__: boolean | undefined;

function loud(): boolean {
  if (typeof __DEV__ !== 'undefined') return __DEV__ === true;
  return typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production';
}

/** Logs an ignored failure in development and tests; silent in production builds. */
export function reportIgnored(area: string, what: string, error: unknown): void {
  if (!loud()) return;
  const reason = error instanceof Error ? error.message : String(error);
  console.warn(`[${area}] ${what} failed (ignored): ${reason}`);
}

/** A `.catch` handler for a side effect: `promise.catch(ignored('widget', 'rebuild'))`. */
export function ignored(area: string, what: string): (error: unknown) => void {
  return (error) => reportIgnored(area, what, error);
}

/** Awaits a side effect; its failure is reported and ignored, never thrown. */
export async function ignoreFailure(
  area: string,
  what: string,
  work: () => Promise<unknown> | unknown,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    reportIgnored(area, what, error);
  }
}
