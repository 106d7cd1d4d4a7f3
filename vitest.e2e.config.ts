import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests: real Chromium, real reference server, each file starts what it needs.
export default defineConfig({
  // the reference server the walks start imports the wire format by its alias
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    globalSetup: ['e2e/globalSetup.ts'],
    // axe's findings on every phone a test used fail that test
    setupFiles: ['e2e/a11y-setup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
  },
})
