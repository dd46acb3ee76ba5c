import type pg from 'pg'

// Several instances of the server share one PostgreSQL. What must happen once across them (bringing
// the schema up to date, a timed job's run) is done under a PostgreSQL advisory lock, named here by
// text. The lock belongs to the session (the connection) that took it, so it goes with the
// connection: an instance that dies, or whose connection is cut, lets the others take it at once.

/** First key of every lock of this server, so that other software on the same database keeps clear. */
const NAMESPACE = 0x4b56

/** Waits for the lock `name` on `client`'s session, runs `work`, and lets the lock go again. */
export async function withAdvisoryLock<T>(client: pg.ClientBase, name: string, work: () => Promise<T>) {
  await client.query('select pg_advisory_lock($1, hashtext($2))', [NAMESPACE, name])
  try {
    return await work()
  } finally {
    await client.query('select pg_advisory_unlock($1, hashtext($2))', [NAMESPACE, name])
  }
}

/** Takes the lock `name` on `client`'s session if no other session has it; answers whether it did. */
export async function tryAdvisoryLock(client: pg.ClientBase, name: string): Promise<boolean> {
  const { rows } = await client.query<{ taken: boolean }>(
    'select pg_try_advisory_lock($1, hashtext($2)) as taken',
    [NAMESPACE, name],
  )
  return rows[0]?.taken === true
}

/** Lets the lock `name` that `client`'s session holds go. */
export async function releaseAdvisoryLock(client: pg.ClientBase, name: string): Promise<void> {
  await client.query('select pg_advisory_unlock($1, hashtext($2))', [NAMESPACE, name])
}
