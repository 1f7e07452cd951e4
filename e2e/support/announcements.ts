// Everything a tab's live regions said, in order, with the route on top at that moment. A
// region is emptied 2000 ms after each message, a page may carry several (a component brings
// its own, the kit has one for messages that only a toast shows), and a call's end restarts
// the app at the home tab: a test reads what was said from this record instead.
import type { BrowserContext, Page } from '@playwright/test'

interface Said {
  text: string
  /** the route of the page on top when it was said */
  route: string | null
}

type Recording = Window & { __zivraSaid?: Said[] }

// The page script has no named inner functions: a loader that keeps function names (tsx, for
// the benchmark) would wrap them in a helper the page does not have.
export async function recordAnnouncements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const said: Said[] = []
    ;(window as Recording).__zivraSaid = said
    const observer = new MutationObserver((changes) => {
      for (const { target } of changes) {
        const element = target instanceof Element ? target : target.parentElement
        const text = element?.closest('[aria-live]')?.textContent?.trim()
        const route = document.querySelector('[data-route]:not([hidden])')?.getAttribute('data-route') ?? null
        if (text) said.push({ text, route })
      }
    })
    const options = { subtree: true, childList: true, characterData: true }
    if (document.documentElement) observer.observe(document.documentElement, options)
    else document.addEventListener('readystatechange', () => observer.observe(document.documentElement, options), { once: true })
  })
}

function record(page: Page): Promise<Said[]> {
  return page.evaluate(() => [...((window as Recording).__zivraSaid ?? [])])
}

/** What the tab's live regions have said so far (a text put in twice is there twice). */
export async function announcements(page: Page): Promise<string[]> {
  return (await record(page)).map((said) => said.text)
}

/** The route that was on top when a live region first said the text; undefined while it has not been said. */
export async function routeWhenSaid(page: Page, text: string): Promise<string | null | undefined> {
  return (await record(page)).find((said) => said.text === text)?.route
}
