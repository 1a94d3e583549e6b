import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['src/test-setup.ts'],
      globalSetup: ['scripts/test-pg-notice.ts'],
      // a test that imports a screen transforms it on a cold cache, alongside the service's fuzz run
      testTimeout: 20000,
    },
  }),
)
