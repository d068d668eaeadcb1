import { defineConfig } from 'vitest/config'

// Browser journeys: one built app, a fresh server per file, Chromium from the system.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    // A journey runs in real time in a real browser beside three others; one that trips over a
    // machine too busy to keep up is run once more (a fault that is there fails both runs).
    retry: 1,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
