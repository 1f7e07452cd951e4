import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'worker/**/*.test.ts', 'build/**/*.test.ts'],
      // Vant's modules import their own .css files, which only Vite's pipeline can load.
      server: { deps: { inline: ['vant'] } },
      reporters: ['default', 'json'],
      outputFile: { json: '../reports/vitest-app.json' },
    },
  }),
)
