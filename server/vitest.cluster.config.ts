import { defineConfig } from 'vitest/config'

// The cluster test (`npm run test:cluster`): three server processes behind HAProxy on one
// PostgreSQL and one bucket. One file, its cluster started once for all its cases.
export default defineConfig({
  test: {
    include: ['test/cluster/**/*.cluster.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
})
