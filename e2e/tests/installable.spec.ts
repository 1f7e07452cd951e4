// The app as an installed one: the browser finds it installable, and once its service worker
// is in, it opens without network and says so.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { devices, expect, test, type Page } from '@playwright/test'
import { expectRoute } from '../support/app'
import { announcements, recordAnnouncements } from '../support/announcements'
import { launchOptions } from '../support/chromium'

test.use({ serviceWorkers: 'allow' })

const OFFLINE_MSG = '网络已断开，请检查网络'

test('the browser can install the app from its manifest', async ({ playwright, baseURL }, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'the install check runs once, on the Android phone')
  // A browser installs nothing from a private window, which every test's own context is.
  const profile = await mkdtemp(join(tmpdir(), 'zivra-e2e-install-'))
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7']
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions(), ...phone, baseURL, locale: 'zh-CN' })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await expectRoute(page, 'pages/user/login')
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    await expectManifest(page)
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
})

async function expectManifest(page: Page): Promise<void> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await page.request.get(href!)).json()
  expect(manifest).toMatchObject({ name: 'Zivra无障碍', short_name: '无障碍', lang: 'zh-CN', display: 'standalone', start_url: '/', scope: '/' })
  for (const size of ['192x192', '512x512']) {
    for (const purpose of ['any', 'maskable']) {
      const icon = manifest.icons.find((i: { sizes: string; purpose: string }) => i.sizes === size && i.purpose === purpose)
      expect(icon, `${purpose} icon ${size}`).toBeDefined()
      const res = await page.request.get(icon.src)
      expect(res.headers()['content-type']).toBe('image/png')
    }
  }
  // the page backgrounds of the two themes
  await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')).toHaveAttribute('content', '#F7F7F7')
  await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]')).toHaveAttribute('content', '#1F1F1F')
}

test('with the worker in, the app opens without network and says the network is gone', async ({ page, context }) => {
  await recordAnnouncements(context)
  await page.goto('/')
  await expectRoute(page, 'pages/user/login')
  // The worker takes over the page it was installed from once it has kept the app's files.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  await context.setOffline(true)
  await page.reload()
  await expectRoute(page, 'pages/user/login')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await expect.poll(() => announcements(page)).toContain(OFFLINE_MSG)

  // The settings the worker kept when it came in, and never an API reply.
  const offline = await page.evaluate(async () => {
    const reached = (url: string, init?: RequestInit) => fetch(url, init).then((res) => res.status, () => 'no network')
    return {
      settings: await reached('/static/json/setting.json'),
      api: await reached('/api/setting.Accord/info', { method: 'POST', body: '{}' }),
    }
  })
  expect(offline).toEqual({ settings: 200, api: 'no network' })
})
