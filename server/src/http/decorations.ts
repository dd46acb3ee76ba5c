import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/types'
import type { JobRunner } from '../jobs/runner'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database of this server. */
    database: Database
    /** The settings this server was built with. */
    settings: Settings
    /** The timed jobs of this instance. */
    jobs: JobRunner
  }
}

/** Makes the database and the settings reachable from every route and hook. */
export function decorateServer(app: FastifyInstance, database: Database, settings: Settings) {
  app.decorate('database', database)
  app.decorate('settings', settings)
}
