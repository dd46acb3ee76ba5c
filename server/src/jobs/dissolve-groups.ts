import { dissolveEndedGroups } from '../domains/group/service'
import type { TimedJobDefinition } from './runner'

// Groups still forming when their offer ends are dissolved and their paid purchases refunded (see
// the group domain's `dissolve.ts`, which is safe to run several times at once).

/** How often the server looks for groups whose offer has ended. */
export const DISSOLVE_GROUPS_INTERVAL_MS = 60_000

/** The timed job that dissolves groups still forming when their offer has ended. */
export const dissolveGroupsJob: TimedJobDefinition = {
  name: 'dissolve-groups',
  intervalMs: DISSOLVE_GROUPS_INTERVAL_MS,
  async run({ db, log }) {
    const { teams, refunded, failed } = await dissolveEndedGroups(db)
    for (const { orderId, error } of failed) {
      log.error({ err: error, orderId }, 'a purchase of a dissolved group could not be given back')
    }
    return teams + refunded
  },
}
