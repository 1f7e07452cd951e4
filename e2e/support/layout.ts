// Whether what a screen shows can be seen: each visible text and each control lies inside the
// viewport and is the element hit there, not something laid over it (a camera view, a capture
// window, the tab bar). Pages scroll on their own, so by default each element is scrolled into
// view first; `scroll: false` checks the screen as it opens.
import { expect, type Locator } from '@playwright/test'

export interface CoverOptions {
  /** scroll each element into view before looking at it (default true) */
  scroll?: boolean
}

/** What the page reports for one element: what covers it, or where it leaves the viewport. */
type Finding = string

/**
 * Runs in the page. With `all`, looks at every visible text element and control inside `root`;
 * otherwise at `root` itself. Self-contained: Playwright sends it to the page as source.
 */
function coveredIn(root: Element, { all, scroll }: { all: boolean; scroll: boolean }): Finding[] {
  const controls = 'button, [role="button"], a[href], input, select, textarea'
  const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
  const clipsToNothing = (el: Element) => {
    for (let up: Element | null = el; up; up = up.parentElement) {
      const style = getComputedStyle(up)
      const r = up.getBoundingClientRect()
      if (style.overflow !== 'visible' && (r.width < 1 || r.height < 1)) return true
    }
    return false
  }
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return el.checkVisibility({ visibilityProperty: true }) && r.width >= 1 && r.height >= 1 && !clipsToNothing(el)
  }
  const name = (el: Element | null) => {
    if (!el) return 'nothing'
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? ''
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    return `<${el.tagName.toLowerCase()}${cls}>${label ? ` "${label}"` : ''}`
  }

  /** The points to hit: the centre and the corners, a little inside; only those of `part`. */
  const probe = (el: Element, part: 'all' | 'top' | 'bottom'): Finding[] => {
    const r = el.getBoundingClientRect()
    const short = Math.min(r.width, r.height)
    // A rounded corner is no part of the element's hit area: step in past its curve.
    const style = getComputedStyle(el)
    const radius = Math.max(
      ...[style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius, style.borderBottomRightRadius].map((v) =>
        v.endsWith('%') ? (parseFloat(v) / 100) * short : parseFloat(v) || 0,
      ),
    )
    const inset = Math.min(3 + Math.min(radius, short / 2) * (1 - Math.SQRT1_2), r.width / 4, r.height / 4)
    const [left, right, top, bottom] = [r.left + inset, r.right - inset, r.top + inset, r.bottom - inset]
    const points: [number, number][] = []
    if (part !== 'bottom') points.push([left, top], [right, top])
    if (part === 'all') points.push([(r.left + r.right) / 2, (r.top + r.bottom) / 2])
    if (part !== 'top') points.push([left, bottom], [right, bottom])
    const findings: Finding[] = []
    for (const [x, y] of points) {
      const at = `(${Math.round(x)}, ${Math.round(y)})`
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        findings.push(`${name(el)} at ${at} is outside the ${innerWidth}×${innerHeight} viewport`)
        continue
      }
      const hit = document.elementFromPoint(x, y)
      if (!hit || !(hit === el || el.contains(hit))) findings.push(`${name(el)} at ${at} is under ${name(hit)}`)
    }
    return findings
  }

  const look = (el: Element): Finding[] => {
    if (!scroll) return probe(el, 'all')
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    if (el.getBoundingClientRect().height <= innerHeight / 2) return probe(el, 'all')
    // Taller than the view leaves room for: its top and its bottom in turn.
    el.scrollIntoView({ block: 'start', inline: 'nearest' })
    const top = probe(el, 'top')
    el.scrollIntoView({ block: 'end', inline: 'nearest' })
    return [...top, ...probe(el, 'bottom')]
  }

  const targets = all ? [root, ...root.querySelectorAll('*')].filter((el) => shown(el) && (el.matches(controls) || ownText(el))) : [root]
  return targets.flatMap(look)
}

/** The element can be seen whole: nothing lies over it, no part outside the viewport. */
export async function expectUncovered(locator: Locator, { scroll = true }: CoverOptions = {}): Promise<void> {
  await expect(locator).toBeVisible()
  await expect.poll(() => locator.evaluate(coveredIn, { all: false, scroll }), { message: 'covered or outside the viewport' }).toEqual([])
}

/** Every visible text and control inside `root` can be seen whole. */
export async function expectNothingCovered(root: Locator, { scroll = true }: CoverOptions = {}): Promise<void> {
  await expect(root).toBeVisible()
  await expect.poll(() => root.evaluate(coveredIn, { all: true, scroll }), { message: 'texts or controls covered or outside the viewport' }).toEqual([])
}
