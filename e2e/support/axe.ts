// The accessibility check every screen must pass: no serious or critical axe violation, and
// no text without the contrast it needs, whatever impact axe gives it.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const blocking = new Set(['serious', 'critical'])

export async function expectNoSeriousViolations(page: Page): Promise<void> {
  // A toast or sheet fading in or out is half transparent for a moment, and its text would be
  // measured against what shows through: look once the finite animations have settled.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found = violations
    .filter((v) => blocking.has(v.impact ?? '') || v.id === 'color-contrast')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`)
  expect(found, `serious or critical accessibility violations:\n${found.join('\n')}`).toEqual([])
}
