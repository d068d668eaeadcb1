import { defineConfig } from 'vitest/config'

// Browser journeys: one built app, a fresh server per file, Chromium from the system.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
