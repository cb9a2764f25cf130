import type { FastifyInstance } from 'fastify'

/**
 * Runs the job now and then every interval, one run at a time, until the answered stop, which
 * waits for a run under way. A failing run is logged and the next one tries again.
 */
export async function runEvery(app: FastifyInstance, what: string, intervalMs: number, job: () => Promise<void>): Promise<() => Promise<void>> {
  let running: Promise<void> | undefined
  const run = () =>
    (running ??= job()
      .catch((error: unknown) => app.log.error({ err: error }, `${what} failed`))
      .finally(() => {
        running = undefined
      }))
  await run()
  const timer = setInterval(() => void run(), intervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
