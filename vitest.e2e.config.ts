import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // each file starts its own stand-in on free ports and its own browser, so files run side by side
    fileParallelism: true,
    maxWorkers: 4,
  },
})
