// The built app against the real service, in the system's Chromium at phone size.
import { defineConfig, devices } from '@playwright/test'
import { launchOptions } from './support/chromium'
import { phonePermissions } from './support/phones'

const launch = launchOptions()

// Calls are found by polling a list every certified volunteer sees: two calls at once would
// reach each other's volunteers. The call tests open their own phones and run one at a time
// (the restart's test on a service of its own, yet as heavy on the machine as the others).
const callTests = ['call.spec.ts', 'serviceRestart.spec.ts']
// A call through a TURN relay has a service and a relay of its own: it waits for no other test.
const relayedCallTests = 'relayedCall.spec.ts'
// A call across two instances of the service of its own, with their own data folder and Redis.
const instancesTests = 'instances.spec.ts'
// The operators' console is a desktop page.
const consoleTests = 'console.spec.ts'
// A change of the service's settings reaches every phone of the run: it waits for the call
// tests, which count on the run's call interval.
const settingsTests = 'consoleSettings.spec.ts'
const desktop = { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, launchOptions: launch }

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  // A second run (on PostgreSQL) names a report of its own.
  reporter: [['list'], ['json', { outputFile: process.env.ZIVRA_E2E_REPORT || '../reports/e2e.json' }]],
  use: {
    // Set by the global setup before the workers start (and so before they read this file).
    baseURL: process.env.ZIVRA_E2E_BASE_URL,
    locale: 'zh-CN',
    permissions: phonePermissions,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // Requests the app's service worker answers never reach page.route: tests that stand in for
    // the service's replies would not see them. The worker's own test allows it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'android', testIgnore: [...callTests, relayedCallTests, instancesTests, consoleTests, settingsTests], use: { ...devices['Pixel 7'], launchOptions: launch } },
    {
      name: 'iphone',
      testIgnore: [...callTests, relayedCallTests, instancesTests, consoleTests, settingsTests],
      use: { ...devices['iPhone 14'], browserName: 'chromium', launchOptions: launch },
    },
    { name: 'console', testMatch: consoleTests, use: desktop },
    { name: 'calls', testMatch: callTests, workers: 1, use: { ...devices['Pixel 7'], launchOptions: launch } },
    { name: 'relayed-call', testMatch: relayedCallTests, use: { ...devices['Pixel 7'], launchOptions: launch } },
    { name: 'instances', testMatch: instancesTests, workers: 1, use: { ...devices['Pixel 7'], launchOptions: launch } },
    { name: 'console-settings', testMatch: settingsTests, dependencies: ['calls'], use: desktop },
  ],
})
