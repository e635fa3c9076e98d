import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
    // a journey waits for what a person would see; these bound a hang, they do not time anything
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 15_000, interval: 50 } },
    // each file runs its own server and browser; one file at a time keeps a small machine responsive
    pool: 'forks',
    fileParallelism: false,
  },
})
