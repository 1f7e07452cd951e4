// Points as the service takes them: an answer costs one point whether or not the app reports
// it, and a photo refused for want of points is said in the service's words on both phones.
import { expect, test, type Page } from '@playwright/test'
import { announcements, recordAnnouncements } from '../support/announcements'
import { logInAs } from '../support/accounts'
import { currentPage, expectRoute, platformOf, tabButton, type Platform } from '../support/app'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { streetSceneSignText } from '../support/media/streetScene'
import { answerCharges, setStoredBalance, storedBalance } from '../support/points'
import { roles } from '../support/store'

const OUT_OF_POINTS = '积分不足，每天会自动补充，请明天再来'
const answerWait = 40_000

/** A certified blind user on the platform's recognition screen, its camera playing. */
async function onRecognitionScreen(page: Page, platform: Platform): ReturnType<typeof logInAs> {
  await recordAnnouncements(page.context())
  await watchEventBus(page.context())
  const session = await logInAs(page, roles.blind, { certified: true })
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  const mark = await eventBusMark(page)
  await tabButton(page, '识别').click()
  await expectRoute(page, platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex')
  await cameraReady(page, platform, mark)
  return session
}

const photoButton = (page: Page) => currentPage(page).getByRole('button', { name: '按钮,拍照识别', exact: true })

test.describe('points on the recognition tab', () => {
  test.setTimeout(120_000)

  test('a photo refused for want of points is said in the service’s words and costs nothing', async ({ page }, testInfo) => {
    const platform = platformOf(testInfo.project.name)
    const session = await onRecognitionScreen(page, platform)
    const cached = Number(session.user.integral)
    const points = currentPage(page).getByText(/^剩余积分:/)
    await expect(points).toHaveText(`剩余积分:${cached}`)
    // Spent on another phone: this one still shows its cached count and asks the service.
    await setStoredBalance(session.user.member_id, 0)

    await photoButton(page).click()
    const result = currentPage(page).locator('.recognition__result')
    await expect(result).toHaveText(OUT_OF_POINTS, { timeout: answerWait })
    await expect(result).toHaveAttribute('aria-live', 'assertive')
    expect(await announcements(page)).toContain(OUT_OF_POINTS)
    expect(await announcements(page)).not.toContain('识别失败')
    await expect(points).toHaveText(`剩余积分:${cached}`)
    await expect(photoButton(page)).toBeEnabled()
    expect(await storedBalance(session.user.member_id)).toBe(0)
  })

  test('an answer costs its point at the service even when the app’s report never arrives', async ({ page }, testInfo) => {
    const platform = platformOf(testInfo.project.name)
    let reports = 0
    // Every report is cut off, the capture window's too (it is a frame of this page).
    await page.route('**/api/member.Member/reduceIntegral', (route) => {
      reports++
      return route.abort()
    })
    const session = await onRecognitionScreen(page, platform)
    const before = await storedBalance(session.user.member_id)

    await photoButton(page).click()
    await expect(currentPage(page).getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: answerWait })
    await expect.poll(() => reports).toBe(1)
    expect(await storedBalance(session.user.member_id)).toBe(before - 1)
    expect(await answerCharges(session.user.member_id)).toEqual([-1])
    await expect(currentPage(page).getByText(/^剩余积分:/)).toHaveText(`剩余积分:${before - 1}`)
  })
})
