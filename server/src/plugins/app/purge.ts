import type { FastifyInstance } from 'fastify';

/** Rows deleted per statement: a purge never holds the writer for long. */
const BATCH = 500;

/**
 * Deletes the rows at or before `cutoff`, oldest first, about BATCH at a time. `nthOldest(k)`
 * is the time of the (k+1)-th oldest of them (undefined when there are not that many);
 * `deleteUpTo(t)` deletes those at or before t.
 */
export async function purgeInBatches(
  cutoff: number,
  nthOldest: (offset: number) => Promise<number | string | undefined>,
  deleteUpTo: (time: number) => Promise<unknown>,
): Promise<void> {
  for (;;) {
    const edge = await nthOldest(BATCH - 1);
    // Each round deletes at least BATCH rows, or the last of them.
    await deleteUpTo(edge === undefined ? cutoff : Number(edge));
    if (edge === undefined) return;
  }
}

/**
 * Runs `purge` every `everyMs` while the service runs (each instance on the database does; the
 * work is the same). A failure is logged and the next round tries again.
 */
export function purgeWhileOpen(
  fastify: FastifyInstance,
  purge: () => Promise<void>,
  everyMs = 60_000,
): void {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= purge()
      .catch((error: unknown) => fastify.log.warn({ err: error }, 'old rows not purged'))
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
