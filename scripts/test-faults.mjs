#!/usr/bin/env node
// `npm run test:faults`: the slow fault runs, outside `npm test`. Bundles the server as `npm start`
// serves it, then runs the fault suites (server/test/faults/) on the embedded PGlite database and on a
// throw-away PostgreSQL server (DATABASE_URL when set; see both-databases.mjs). Each suite bounds its
// own work; the whole run stays within a few minutes. Extra arguments go to vitest.

import { buildServerBundle } from './build-server.mjs'
import { header, runOnBothDatabases } from './both-databases.mjs'

await runOnBothDatabases({
  label: 'fault runs',
  vitestArgs: ['--config', 'vitest.faults.config.ts', ...process.argv.slice(2)],
  requirePostgres: true,
  before: async () => {
    header('building the server bundle')
    await buildServerBundle()
  },
})
