// Which sounds a page is playing. The app's sound player uses audio elements that are not in
// the document, so no document event reaches them: each one is noted when it is asked to play.
import type { BrowserContext, Page } from '@playwright/test'

type Noted = Window & { __zivraSounds?: HTMLAudioElement[] }

export async function trackSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const noted: HTMLAudioElement[] = []
    ;(window as Noted).__zivraSounds = noted
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement && !noted.includes(this)) noted.push(this)
      return play.call(this)
    }
  })
}

/** The addresses of the sounds playing now (started, not paused, not at their end). */
export async function playingSounds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as Noted).__zivraSounds ?? []).filter((a) => !a.paused && !a.ended && a.currentTime > 0).map((a) => a.currentSrc),
  )
}
