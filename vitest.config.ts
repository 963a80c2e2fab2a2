import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            // Vant's modules import their CSS, which only Vite's own pipeline can take.
            server: { deps: { inline: ['vant'] } },
            include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'build/**/*.test.ts'],
            setupFiles: ['src/testSetup.ts'],
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            pool: 'forks',
          },
        },
      ],
    },
  }),
)
