// When the camera of the screen on top can take a photo: on iOS the in-page camera view plays
// the fake camera; on Android the capture window plays it and has been given its settings
// ("setvideodata" on the app's event bus, which the window needs before its first photo).
import type { BrowserContext, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { currentPage, type Platform } from './app'
import { expectPlaysCamera } from './video'

type Watching = Window & { __zivraBus?: string[] }

/** Records the names of the events the app's contexts send each other, in the tab. */
export async function watchEventBus(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window !== window.top) return
    const seen: string[] = []
    ;(window as Watching).__zivraBus = seen
    new BroadcastChannel('zivra-events').onmessage = (event: MessageEvent<{ kind: string; name: string }>) => {
      if (event.data.kind === 'emit') seen.push(event.data.name)
    }
  })
}

/** How many events the tab has seen so far: a mark to wait for newer ones from. */
export async function eventBusMark(page: Page): Promise<number> {
  return page.evaluate(() => (window as Watching).__zivraBus?.length ?? 0)
}

/**
 * Waits until the camera can take a photo. For Android, needs `watchEventBus` on the context
 * before the app starts, and the mark taken before the screen was opened.
 */
export async function cameraReady(page: Page, platform: Platform, since: number): Promise<void> {
  if (platform === 'iphone') {
    await expectPlaysCamera(currentPage(page).locator('video[data-pusher]'), 'the in-page camera')
    return
  }
  await expectPlaysCamera(currentPage(page).frameLocator('[data-sub-window]').locator('video'), 'the capture window')
  const newer = () => page.evaluate((mark) => ((window as Watching).__zivraBus ?? []).slice(mark), since)
  await expect.poll(newer, { message: 'the capture window got its settings' }).toContain('setvideodata')
}
