// Every toast a tab showed, in order. A toast is gone again after a moment and is hidden from
// the screen reader (so `announcements` does not see the kit's own toasts): a test reads what
// was shown from this record instead.
import type { BrowserContext, Page } from '@playwright/test'

type Recording = Window & { __zivraToasts?: string[] }

// Written without named inner functions, for the same reason as in announcements.ts.
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = []
    ;(window as Recording).__zivraToasts = shown
    let showing = ''
    // Vant keeps one toast element and hides it with display: none between toasts.
    const observer = new MutationObserver(() => {
      const toast = [...document.querySelectorAll('.van-toast')].find((element) => getComputedStyle(element).display !== 'none')
      const text = toast?.textContent?.trim() ?? ''
      if (text && text !== showing) shown.push(text)
      showing = text
    })
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
}

/** The texts of the toasts shown so far (a text shown twice is there twice). */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as Recording).__zivraToasts ?? [])])
}
