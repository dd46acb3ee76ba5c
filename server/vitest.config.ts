import { defineConfig } from 'vitest/config'

// Each test file builds its servers on one database of its own (PGlite in memory, or a fresh
// database on the PostgreSQL server of DATABASE_URL), so files run in parallel safely.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
})
