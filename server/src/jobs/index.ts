import { closeUnpaidJob } from './close-unpaid'
import { dissolveGroupsJob } from './dissolve-groups'
import { reconcilePaymentsJob } from './reconcile-payments'
import type { TimedJobDefinition } from './runner'

export { startJobs, type JobRunner, type TimedJobDefinition } from './runner'

/**
 * Every timed job of the server, started with each instance and run by one of them at a time
 * (`runner.ts`). A new job declares a `TimedJobDefinition` beside its work and adds it here.
 */
export const timedJobs: TimedJobDefinition[] = [closeUnpaidJob, dissolveGroupsJob, reconcilePaymentsJob]
