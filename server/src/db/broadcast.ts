import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type pg from 'pg'
import type { Database } from './types'

// Word between the instances of the server on one PostgreSQL that something they keep in memory
// has changed (the catalogue cache), by NOTIFY on one channel and LISTEN on a session connection
// of each instance. A topic published within PUBLISH_EVERY_MS of the last is sent once at the end
// of that time, so a stream of changes (stock taken by every order) costs at most one notification
// per topic per interval. Each instance skips its own notifications: it has acted on the change
// already. A notification can be lost (the listening connection drops): a listener that connects
// again tells its subscribers, since it may have missed one, and whatever they keep still expires
// on its own bound. PGlite is one process: nothing to tell.

/** The channel of every notification of the server. */
export const CHANGES_CHANNEL = 'kavanu_changes'

/** Longest time a published topic waits, folding in the topics published meanwhile. */
export const PUBLISH_EVERY_MS = 10

/** How long a listener that lost its connection waits before it connects again. */
const RECONNECT_MS = 1000

/** Tells the other instances of a change and hears of theirs. */
export interface Broadcast {
  /** Tells the other instances that `topic` changed (after the change has committed). */
  publish(topic: string): void
  /** Calls `listener` when another instance published `topic`, or when notifications may have been missed. */
  subscribe(topic: string, listener: () => void): void
  close(): Promise<void>
}

/** Starts the broadcast of `database`: NOTIFY and LISTEN on PostgreSQL, nothing on PGlite. */
export function startBroadcast(database: Database, log: FastifyBaseLogger): Broadcast {
  if (!database.openSession) {
    return { publish() {}, subscribe() {}, close: async () => {} }
  }
  const openSession = database.openSession
  const me = randomUUID()
  const listeners = new Map<string, Array<() => void>>()
  const due = new Set<string>()
  let flush: NodeJS.Timeout | undefined
  let session: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let closed = false

  const tell = (topic: string) => {
    for (const listener of listeners.get(topic) ?? []) {
      try {
        listener()
      } catch (error) {
        log.error({ err: error, topic }, 'a change listener failed')
      }
    }
  }
  const tellAll = () => {
    for (const topic of listeners.keys()) tell(topic)
  }

  let everListened = false
  const listen = async () => {
    retry = undefined
    if (closed) return
    let client: pg.Client | undefined
    try {
      client = await openSession('listener')
      const own = client
      own.on('notification', ({ payload = '' }) => {
        const [from, topic] = payload.split(' ')
        if (from !== me && topic) tell(topic)
      })
      own.on('end', () => {
        if (session !== own) return
        session = undefined
        if (closed) return
        log.warn('the change listener lost its connection; connecting again')
        retry = setTimeout(() => void listen(), RECONNECT_MS)
      })
      await own.query(`listen ${CHANGES_CHANNEL}`)
      if (closed) return void (await own.end())
      session = own
      // Changes made while nobody listened are unknown: every subscriber starts afresh.
      if (everListened) tellAll()
      everListened = true
    } catch (error) {
      log.warn({ err: error }, 'the change listener could not connect; trying again')
      await client?.end().catch(() => {})
      if (!closed) retry = setTimeout(() => void listen(), RECONNECT_MS)
    }
  }
  const listening = listen()

  const send = async () => {
    flush = undefined
    const topics = [...due]
    due.clear()
    const client = session
    if (!client) return
    try {
      for (const topic of topics) {
        await client.query('select pg_notify($1, $2)', [CHANGES_CHANNEL, `${me} ${topic}`])
      }
    } catch (error) {
      log.warn({ err: error }, 'a change notification was not sent')
    }
  }

  return {
    publish(topic) {
      if (closed || topic.includes(' ')) return
      due.add(topic)
      flush ??= setTimeout(() => void send(), PUBLISH_EVERY_MS)
    },
    subscribe(topic, listener) {
      listeners.set(topic, [...(listeners.get(topic) ?? []), listener])
    },
    async close() {
      closed = true
      clearTimeout(retry)
      await listening
      if (flush) {
        clearTimeout(flush)
        await send()
      }
      const client = session
      session = undefined
      await client?.end().catch(() => {})
    },
  }
}
