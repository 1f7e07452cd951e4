// Operators edit the settings file by hand and may write its numbers as texts: a photo width of
// "1000px" (the form the phone's compressor takes) and a quality of "80" still shrink the photo,
// and the photo is described.
import { expect, test } from '@playwright/test'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { logInAs } from '../support/accounts'
import { currentPage, expectRoute, platformOf, tabButton } from '../support/app'
import { streetSceneSignText } from '../support/media/streetScene'
import { roles } from '../support/store'

const answerWait = 40_000

test('a photo is described when the settings file gives its width as "1000px"', async ({ page }, testInfo) => {
  test.setTimeout(120_000)
  // This phone's copy of the settings file; the run's file stays as it is for the other tests.
  await page.route('**/static/json/setting.json', async (route) => {
    const setting = (await (await route.fetch()).json()) as Record<string, unknown>
    const imgQuality = { identify: { width: '1000px', quality: '80' }, walk: { width: '800px', quality: '70' }, blindAuth: { width: '1200', quality: 85 } }
    await route.fulfill({ json: { ...setting, imgQuality } })
  })
  await watchEventBus(page.context())
  await logInAs(page, roles.blind, { certified: true })
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')

  const platform = platformOf(testInfo.project.name)
  const mark = await eventBusMark(page)
  await tabButton(page, '识别').click()
  await expectRoute(page, platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex')
  await cameraReady(page, platform, mark)
  await currentPage(page).getByRole('button', { name: '按钮,拍照识别', exact: true }).click()

  await expect(currentPage(page).getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: answerWait })
  await expect(currentPage(page).getByText('识别失败')).toHaveCount(0)
})
