import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/types'
import { dissolveEndedGroups } from '../domains/group/service'
import type { TimedJob } from './close-unpaid'

// Groups still forming when their offer ends are dissolved and their paid purchases refunded (see
// the group domain's `dissolve.ts`, which is safe to run several times at once).

/** How often the server looks for groups whose offer has ended. */
export const DISSOLVE_GROUPS_INTERVAL_MS = 60_000

/** Runs `dissolveEndedGroups` every `intervalMs`, one run at a time; failures are logged and retried at the next run. */
export function startDissolveGroupsJob(
  db: Db,
  log: FastifyBaseLogger,
  intervalMs: number = DISSOLVE_GROUPS_INTERVAL_MS,
): TimedJob {
  let running: Promise<void> | null = null
  const run = () => {
    if (running) return
    running = dissolveEndedGroups(db)
      .then(({ teams, refunded, failed }) => {
        if (teams > 0 || refunded > 0) log.info({ teams, refunded }, 'dissolved groups past their offer end')
        for (const { orderId, error } of failed) {
          log.error({ err: error, orderId }, 'a purchase of a dissolved group could not be given back')
        }
      })
      .catch((error: unknown) => log.error({ err: error }, 'dissolving groups failed'))
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(run, intervalMs)
  // The timer alone never keeps the process alive.
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
