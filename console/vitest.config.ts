/*
 * Adds test settings to the Vite config, so tests compile Vue components with the build's plugin.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Relative paths below resolve from the merged `root`.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      reporters: ['default', 'json'],
      outputFile: { json: '../reports/vitest-console.json' },
    },
  }),
)
