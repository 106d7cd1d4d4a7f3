import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Unit and component tests sit beside the code they test.
export default mergeConfig(viteConfig, defineConfig({
  // as in the app's build, so the native functions' hand-over is tested with the plugins' fakes
  define: { __NATIVE_APP__: 'true' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    // a file can ask for jsdom with a `// @vitest-environment jsdom` comment (DOMPurify needs it)
    restoreMocks: true,
    testTimeout: 15000,
  },
}))
