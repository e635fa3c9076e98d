import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each server in a test gets its own SQLite file or PostgreSQL database, so files may run in parallel.
    fileParallelism: true,
    // CI's log names every test with its dialect, so both runs can be seen
    reporters: process.env.CI ? ['verbose'] : ['default'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
