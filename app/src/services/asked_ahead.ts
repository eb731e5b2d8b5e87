// Answers asked for ahead of the screen that shows them: the tap that pushes a screen starts its
// first request, which then travels while the screen is being built rather than after.

/** An answer nobody took within this time is no longer fresh enough to show. */
const FRESH_FOR_MS = 10_000;

const ahead = new Map<string, { answer: Promise<unknown>; at: number }>();

/** Starts `ask` now and keeps its answer under `key` for the screen about to open. */
export function askAhead<T>(key: string, ask: () => Promise<T>): void {
  const answer = ask();
  // A failure is reported by the screen that takes the answer; one never taken is no error.
  answer.catch(() => undefined);
  ahead.set(key, { answer, at: Date.now() });
}

/** The answer asked for ahead under `key`, once; undefined when there is none or it is stale. */
export function takeAhead<T>(key: string): Promise<T> | undefined {
  const found = ahead.get(key);
  ahead.delete(key);
  if (!found || Date.now() - found.at > FRESH_FOR_MS) return undefined;
  return found.answer as Promise<T>;
}
