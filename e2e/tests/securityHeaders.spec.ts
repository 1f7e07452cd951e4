// The app's pages under their Content-Security-Policy: the recognition tab (on Android its camera
// is the capture window, a frame) photographs, uploads and shows the answer, and nothing of it is
// refused by the policy.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { logInAs } from '../support/accounts'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { currentPage, expectRoute, platformOf, tabButton } from '../support/app'
import { streetSceneSignText } from '../support/media/streetScene'
import { roles } from '../support/store'

interface Violation {
  directive: string
  blocked: string
  page: string
}

/** Records in every page and frame of the context what its policy refused. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Violation[] = []
    ;(window as unknown as { __violations: Violation[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, page: location.pathname })
    })
  })
}

async function violations(page: Page): Promise<Violation[]> {
  const all: Violation[] = []
  for (const frame of page.frames()) all.push(...(await frame.evaluate(() => (window as unknown as { __violations?: Violation[] }).__violations ?? [])))
  // The controls' stylesheet names a CDN copy of its icon font after the inlined one: refused on purpose.
  return all.filter((violation) => !(violation.directive === 'font-src' && violation.blocked.startsWith('http')))
}

test('the recognition tab works with nothing refused by the policy', async ({ page }, testInfo) => {
  test.setTimeout(90_000)
  await recordViolations(page.context())
  await watchEventBus(page.context())
  await logInAs(page, roles.blind, { certified: true })
  const reply = await page.goto('/')
  expect(reply?.headers()['content-security-policy']).toContain("default-src 'self'")
  expect(reply?.headers()['x-content-type-options']).toBe('nosniff')
  expect(reply?.headers()['referrer-policy']).toBe('no-referrer')
  await expectRoute(page, 'pages/home/index')

  const platform = platformOf(testInfo.project.name)
  const mark = await eventBusMark(page)
  await tabButton(page, '识别').click()
  await expectRoute(page, platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex')
  await cameraReady(page, platform, mark)
  await currentPage(page).getByRole('button', { name: '按钮,拍照识别', exact: true }).click()
  await expect(currentPage(page).getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: 40_000 })

  // Android's recognition camera is the capture window, a frame of its own; the iPhone's is in the page.
  expect(page.frames().length).toBe(platform === 'android' ? 2 : 1)
  expect(await violations(page)).toEqual([])
})
