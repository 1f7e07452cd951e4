// The phones of a call: each a browser context of its own, with the platform's screen and
// user agent, whatever the project the test runs in.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { Platform } from './app'
import { recordAnnouncements } from './announcements'
import { runService } from './service'
import { trackSounds } from './sounds'

/**
 * What the user of every phone in a run has allowed. Chromium refuses whatever a context does
 * not list, so the camera and microphone are listed too; without notifications the volunteer's
 * home asks for them in a dialog over the page.
 */
export const phonePermissions = ['camera', 'microphone', 'notifications']

const deviceNames: Record<Platform, string> = { android: 'Pixel 7', iphone: 'iPhone 14' }

export interface Phone {
  context: BrowserContext
  page: Page
}

export function serviceURL(): string {
  return runService().baseURL
}

/** A phone's screen in CSS pixels, for a phone of another size than the platform's own. */
export interface Screen {
  width: number
  height: number
}

/** A phone of the platform on the run's service, or on the one at `baseURL`. */
export async function openPhone(browser: Browser, platform: Platform, screen?: Screen, baseURL: string = serviceURL()): Promise<Phone> {
  // The iPhone's descriptor names WebKit; every phone here is the system's Chromium.
  const { defaultBrowserType: _, ...device } = devices[deviceNames[platform]]
  const size = screen ? { viewport: screen, screen } : {}
  // As in every test's own context (playwright.config.ts): page.route sees every request.
  const context = await browser.newContext({ ...device, ...size, baseURL, locale: 'zh-CN', permissions: phonePermissions, serviceWorkers: 'block' })
  await trackSounds(context)
  await recordAnnouncements(context)
  return { context, page: await context.newPage() }
}
