import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// A real browser against a real server: slow steps. Every file starts its own server and browser on
// free ports, so a few files run side by side; more would make them compete for the processor.
const workers = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)))

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', 'screenshots/**'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    sequence: { concurrent: false },
  },
})
