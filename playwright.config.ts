import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser'

// Journeys run against the built app (dist/) served by the real back end; each test starts its own
// server on a fresh database (see e2e/fixtures.ts), so tests never see each other's data.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.journey.ts',
  fullyParallel: true,
  // Four workers everywhere: several test runs share one machine, and a starved browser makes timing flakes.
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 839 },
    browserName: 'chromium',
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    // the app's service worker would take the page's requests out of reach of page.route; the
    // journeys of the installed app turn it on for themselves
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
