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
            // The first test of a file also pays for importing the kit.
            testTimeout: 15_000,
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
            // The first test of a file also builds the seeded database image; on a machine shared with
            // other runs that can pass five seconds without anything being wrong.
            testTimeout: 15_000,
            hookTimeout: 30_000,
            include: ['server/**/*.test.ts'],
            globalSetup: ['server/test/scratch.ts'],
            pool: 'forks',
          },
        },
      ],
    },
  }),
)
