#!/usr/bin/env node
// Runs the server test suite twice: on the embedded PGlite database, then on a real PostgreSQL
// (see both-databases.mjs). Extra arguments go to vitest (e.g. a file filter).

import { runOnBothDatabases } from './both-databases.mjs'

await runOnBothDatabases({ label: 'server tests', vitestArgs: process.argv.slice(2) })
