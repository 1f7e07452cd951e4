// The camera screens on the small and the tall phone: the camera (the in-page view on iOS, the
// capture window on Android) and the tab bar leave every text and button visible, before the
// photo and after its result. The screens scroll, so each element is scrolled into view before
// it is looked at — except the walk tab's start button, which must show as the tab opens.
import { expect, test, type Page } from '@playwright/test'
import { logInAs } from '../support/accounts'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { currentPage, expectRoute, platformOf, tabButton, type Platform } from '../support/app'
import { expectNothingCovered, expectUncovered } from '../support/layout'
import { streetSceneSignText } from '../support/media/streetScene'
import { roles } from '../support/store'

const sizes = [
  { width: 390, height: 844 },
  { width: 375, height: 667 },
]

const answerWait = 40_000
const uploadPath = '/api/member.Member/uploadImg'

/** The camera of the screen on top, once it shows: until then nothing can lie over the page. */
async function cameraShown(page: Page, platform: Platform): Promise<void> {
  const camera = platform === 'android' ? '[data-sub-window]' : 'video[data-pusher]'
  await expect(currentPage(page).locator(camera)).toBeVisible()
}

/** Opens the tab; gives the event-bus mark from before it opened. */
async function openTab(page: Page, text: string, route: string): Promise<number> {
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  const mark = await eventBusMark(page)
  await tabButton(page, text).click()
  await expectRoute(page, route)
  return mark
}

for (const viewport of sizes) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })
    test.setTimeout(120_000)
    test.beforeEach(({ context }) => watchEventBus(context))

    test('the recognition screen shows everything, before the photo and with its answer', async ({ page }, testInfo) => {
      const platform = platformOf(testInfo.project.name)
      await logInAs(page, roles.blind, { certified: true })
      const opened = await openTab(page, '识别', platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex')
      await cameraReady(page, platform, opened)
      const screen = currentPage(page)
      await expectNothingCovered(screen)

      await screen.getByRole('button', { name: '按钮,拍照识别', exact: true }).click()
      await expect(screen.getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: answerWait })
      await cameraShown(page, platform)
      await expectNothingCovered(screen)
    })

    test('the walk tab shows its start button above the tab bar, and the walk screen everything', async ({ page }, testInfo) => {
      const platform = platformOf(testInfo.project.name)
      await logInAs(page, roles.blind, { certified: true })
      await openTab(page, '伴行', 'pages/walk/index')
      const start = currentPage(page).getByRole('button', { name: '按钮开始伴行', exact: true })
      await expectUncovered(start, { scroll: false })
      await expectNothingCovered(currentPage(page))

      await start.click()
      await expectRoute(page, platform === 'android' ? 'pages/walk/run' : 'pages/walk/runios')
      await cameraShown(page, platform)
      const screen = currentPage(page)
      await expectNothingCovered(screen)
      // The answer stands for the entry's pause before the next photo empties it.
      await expect(screen.getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: answerWait })
      await expectNothingCovered(screen)
    })

    test('the certification screen shows everything, before the photo and after it', async ({ page }, testInfo) => {
      const platform = platformOf(testInfo.project.name)
      await logInAs(page, roles.blind)
      await openTab(page, '识别', platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex')
      const opened = await eventBusMark(page)
      await currentPage(page).getByRole('button', { name: '认证后使用识别功能,按钮,跳转到认证页面', exact: true }).click()
      await expectRoute(page, platform === 'android' ? 'pages/user/blindAuth' : 'pages/user/blindAuthIos')
      await cameraReady(page, platform, opened)
      const screen = currentPage(page)
      await expectNothingCovered(screen)

      // The upload waits until the photo's state has been looked at, then fails, so the screen stays.
      let letUploadGo = () => {}
      const uploadHeld = new Promise<void>((go) => (letUploadGo = go))
      await page.route(`**${uploadPath}`, async (route) => {
        await uploadHeld
        await route.fulfill({ json: { code: 500, msg: '上传失败', data: null } })
      })
      await screen.getByRole('button', { name: '按钮,拍照', exact: true }).click()
      await expect(screen.getByText('识别中，请稍后')).toBeVisible()
      await expectNothingCovered(screen)

      letUploadGo()
      await expect(screen.getByText('上传失败')).toBeVisible()
      await cameraShown(page, platform)
      await expectNothingCovered(screen)
    })
  })
}
