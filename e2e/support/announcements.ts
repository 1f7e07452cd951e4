// Everything a tab's live regions said, in order. A region is emptied 2000 ms after each
// message, a page may carry several (a component brings its own), and a call's end restarts
// the app at the home tab: a test reads what was said from this record instead.
import type { BrowserContext, Page } from '@playwright/test'

type Recording = Window & { __zivraSaid?: string[] }

// The page script has no named inner functions: a loader that keeps function names (tsx, for
// the benchmark) would wrap them in a helper the page does not have.
export async function recordAnnouncements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const said: string[] = []
    ;(window as Recording).__zivraSaid = said
    const observer = new MutationObserver((changes) => {
      for (const { target } of changes) {
        const element = target instanceof Element ? target : target.parentElement
        const text = element?.closest('[aria-live]')?.textContent?.trim()
        if (text) said.push(text)
      }
    })
    const options = { subtree: true, childList: true, characterData: true }
    if (document.documentElement) observer.observe(document.documentElement, options)
    else document.addEventListener('readystatechange', () => observer.observe(document.documentElement, options), { once: true })
  })
}

/** What the tab's live regions have said so far (a text put in twice is there twice). */
export async function announcements(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as Recording).__zivraSaid ?? [])])
}
