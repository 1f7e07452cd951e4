// The walk companion as a certified blind user takes it: a photo, an answer, the pause of the
// chosen entry, the next photo; hidden, the walk stops for good.
import { expect, test, type Page } from '@playwright/test'
import { logInAs } from '../support/accounts'
import { currentPage, expectRoute, platformOf, tabButton } from '../support/app'
import { streetSceneSignText } from '../support/media/streetScene'
import { roles } from '../support/store'

/** `walkInterval` of the first walk entry in the shipped settings. */
const firstEntryInterval = 5000

interface Timeline {
  uploads: number[]
  answers: number[]
}

/** When the page (and its capture window) sent photos and received answers. */
function watchCycles(page: Page): Timeline {
  const timeline: Timeline = { uploads: [], answers: [] }
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/member.Member/uploadImg') timeline.uploads.push(Date.now())
  })
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/member.Member/beanIdentify') timeline.answers.push(Date.now())
  })
  return timeline
}

async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

test('the walk takes the next photo one pause after each answer and stops for good when hidden', async ({ page }, testInfo) => {
  test.setTimeout(120_000)
  const timeline = watchCycles(page)
  await logInAs(page, roles.blind, { certified: true })
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await tabButton(page, '伴行').click()
  await expectRoute(page, 'pages/walk/index')

  await currentPage(page).getByRole('button', { name: '按钮开始伴行', exact: true }).click()
  await expectRoute(page, platformOf(testInfo.project.name) === 'android' ? 'pages/walk/run' : 'pages/walk/runios')
  await expect(currentPage(page).getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: 40_000 })

  await expect.poll(() => timeline.uploads.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
  const [firstAnswer] = timeline.answers
  const secondPhoto = timeline.uploads[1]
  expect(firstAnswer).toBeDefined()
  // the pause runs from the answer; taking and shrinking the still adds a little
  expect(secondPhoto - firstAnswer).toBeGreaterThanOrEqual(firstEntryInterval - 250)
  expect(secondPhoto - firstAnswer).toBeLessThan(firstEntryInterval + 4000)

  await expect.poll(() => timeline.answers.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2)
  await setAppVisible(page, false)
  const photosWhenHidden = timeline.uploads.length
  await page.waitForTimeout(500)
  await setAppVisible(page, true)

  await page.waitForTimeout(firstEntryInterval * 2 + 2000)
  expect(timeline.uploads.length).toBe(photosWhenHidden)
})
