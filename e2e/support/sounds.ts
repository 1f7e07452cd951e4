// Which sounds a page is playing. The app's sound player uses audio elements that are not in
// the document, so no document event reaches them: each one is noted when it is asked to play.
import type { BrowserContext, Page } from '@playwright/test'

type Noted = Window & { __zivraSounds?: HTMLAudioElement[]; __zivraPlayed?: string[] }

export async function trackSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const noted: HTMLAudioElement[] = []
    const played: string[] = []
    ;(window as Noted).__zivraSounds = noted
    ;(window as Noted).__zivraPlayed = played
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) {
        if (!noted.includes(this)) noted.push(this)
        played.push(this.src)
      }
      return play.call(this)
    }
  })
}

/**
 * Every address a sound was asked to play from, in order. A short cue may be over before a
 * test looks at what is playing; this record keeps it.
 */
export async function playedSounds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as Noted).__zivraPlayed ?? [])])
}

/** The addresses of the sounds playing now (started, not paused, not at their end). */
export async function playingSounds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as Noted).__zivraSounds ?? []).filter((a) => !a.paused && !a.ended && a.currentTime > 0).map((a) => a.currentSrc),
  )
}
