import { defineConfig } from 'vitest/config'

// The slow fault runs (`npm run test:faults`): a real server process killed and restarted. Not part
// of `npm test`; one file at a time, since each drives its own server process.
export default defineConfig({
  test: {
    include: ['test/faults/**/*.faults.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
})
