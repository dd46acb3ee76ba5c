import compress from '@fastify/compress'
import { sql } from 'drizzle-orm'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Server } from 'node:http'
import Fastify, {
  LogController,
  type FastifyHttpOptions,
  type FastifyInstance,
  type RouteOptions,
} from 'fastify'
import { startBroadcast } from './db/broadcast'
import { openDatabase, targetOf } from './db/client'
import { seedDatabase } from './seed'
import type { Database } from './db/types'
import { apiRoutes } from './domains'
import { shareCatalogueChanges } from './domains/goods/service'
import { recomputeHolds } from './domains/order/service'
import { registerAuth } from './http/auth'
import { decorateServer } from './http/decorations'
import { registerHealth } from './http/lifecycle'
import { capConnections, connectionOptions, trackConnections } from './http/connections'
import { registerErrorHandler } from './http/error-handler'
import { redactError } from './http/log-redaction'
import { registerSecurityHeaders } from './http/security-headers'
import { registerStatic } from './http/static'
import { registerFirstScreen } from './first-screen'
import { tlsServerOptions } from './http/tls'
import { notifyRoutes } from './notify/routes'
import { startJobs, timedJobs } from './jobs'
import { sandboxRoutes } from './sandbox/routes'
import type { Settings } from './settings'
import { storageOf } from './storage'

/** Options of `buildServer`. */
export interface BuildOptions {
  /** An open, migrated and seeded database to use (tests share one); the caller closes it. */
  database?: Database
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void }
  /** Called for every route as it is registered (route listings, checks). */
  onRoute?: (route: RouteOptions) => void
  /**
   * Whether the timed jobs run (closing unpaid orders, dissolving groups, reconciling payments); on
   * unless false. The test servers turn them off, so that a job's tick is never taken for what a
   * request changed; the jobs' own tests start them.
   */
  jobs?: boolean
}

/**
 * Builds the whole server (API, sandbox, files) without listening. Without `options.database` it
 * opens the database of the settings, migrates and seeds it, and closes it with the server.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Read before the database opens: a certificate that went missing since the settings stops the start at once.
  const protocol = settings.tls ? tlsServerOptions(settings.tls) : {}
  const database = options.database ?? (await openPrepared(settings))
  // Every logged error goes through the redaction: no query parameters, no whole phone numbers.
  const logger = { level: settings.logLevel, serializers: { err: redactError } }
  // With TLS the server is HTTP/2's, whose requests and answers are Node's compatibility objects:
  // they carry what the code reads of the HTTP/1.1 ones (headers, the socket's address, status,
  // streamed bodies), so the instance keeps the plain server's type. Where the two differ (how
  // connections end, connection headers) the code asks which one it has.
  const app = Fastify({
    logger: options.logStream ? { ...logger, stream: options.logStream } : logger,
    bodyLimit: settings.bodyMaxBytes,
    trustProxy: settings.trustProxy ?? false,
    ...connectionOptions(settings),
    ...protocol,
    // A line per request drowns the log; failures are logged by the error handler with their context.
    logController: new LogController({ disableRequestLogging: true }),
  } as FastifyHttpOptions<Server>) as unknown as FastifyInstance
  decorateServer(app, database, settings)
  capConnections(app, settings)
  trackConnections(app, settings)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  if (!options.database) app.addHook('onClose', () => database.close())

  registerErrorHandler(app)
  registerSecurityHeaders(app, settings)
  await app.register(compress)
  await app.register(formbody, { bodyLimit: settings.bodyMaxBytes })
  await app.register(multipart, {
    // Each upload route narrows the file size to its own limit; videos may be larger than pictures.
    limits: {
      fileSize: Math.max(settings.uploadMaxBytes, settings.videoUploadMaxBytes),
      files: 1,
      fields: 50,
      parts: 51,
    },
  })
  registerAuth(app)
  registerHealth(app, [
    { name: 'database', check: () => database.db.execute(sql`select 1`).then(() => {}) },
    { name: 'storage', check: () => storageOf(settings).check() },
  ])
  await app.register(apiRoutes)
  if (settings.sandbox) await app.register(sandboxRoutes, { prefix: '/sandbox' })
  await app.register(notifyRoutes)
  registerFirstScreen(app, settings)
  await registerStatic(app, settings)
  const broadcast = startBroadcast(database, app.log)
  const unshare = shareCatalogueChanges(database.db, broadcast)
  app.addHook('preClose', async () => {
    unshare()
    await broadcast.close()
  })
  // The timed jobs, stopped before the database closes (`preClose` runs ahead of every `onClose`);
  // off for the test servers (`options.jobs`).
  if (options.jobs === false) return app
  const intervalMs =
    settings.jobIntervalSeconds === undefined ? undefined : settings.jobIntervalSeconds * 1000
  const jobs = startJobs(database, settings, app.log, timedJobs, { intervalMs })
  app.decorate('jobs', jobs)
  app.addHook('preClose', async () => jobs.stop())
  return app
}

async function openPrepared(settings: Settings): Promise<Database> {
  const database = await openDatabase(targetOf(settings), {
    poolMax: settings.databasePoolMax,
    sessionUrl: settings.databaseSessionUrl,
  })
  try {
    // Instances started together on one empty database migrate and seed it one after the other: the
    // first does the work, the others find nothing left to do.
    await database.exclusively('start', async () => {
      await database.migrate()
      // A creation stopped halfway can leave a client's unpaid hold too high; set it from the orders.
      await recomputeHolds(database.db)
      await seedDatabase(database.db, settings)
    })
  } catch (error) {
    await database.close()
    throw error
  }
  return database
}
