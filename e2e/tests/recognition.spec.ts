// Photo recognition as a certified blind user takes it: the fake camera shows a street with a
// sign reading "小心台阶", the service's built-in describer reads it, and a spoken question
// (the fake microphone, the run's fake recognizer) is answered about the same photo.
import { expect, test, type Page } from '@playwright/test'
import { announcements, recordAnnouncements } from '../support/announcements'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { logInAs } from '../support/accounts'
import { currentPage, expectRoute, platformOf, tabButton, type Platform } from '../support/app'
import { streetSceneSignText } from '../support/media/streetScene'
import { playedSounds, trackSounds } from '../support/sounds'
import { roles } from '../support/store'

const successSound = '/static/sound/tips/succsee.mp3'
const answerWait = 40_000

/** Counts the photo uploads the page (and its capture window) makes. */
function countUploads(page: Page): () => number {
  let uploads = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/member.Member/uploadImg') uploads++
  })
  return () => uploads
}

/** From the walk tab: a walk that answers once, left with back. */
async function walkOnceAndLeave(page: Page, platform: Platform): Promise<void> {
  await tabButton(page, '伴行').click()
  await expectRoute(page, 'pages/walk/index')
  await currentPage(page).getByRole('button', { name: '按钮开始伴行', exact: true }).click()
  await expectRoute(page, platform === 'android' ? 'pages/walk/run' : 'pages/walk/runios')
  await expect(currentPage(page).getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: answerWait })
  await page.goBack()
  await expectRoute(page, 'pages/walk/index')
}

/** Back on the recognition tab: its camera plays again and a photo of it is described. */
async function photographOnRecognitionTab(page: Page, platform: Platform): Promise<void> {
  const mark = await eventBusMark(page)
  await tabButton(page, '识别').click()
  await expectRoute(page, recognitionRoute(platform))
  await cameraReady(page, platform, mark)
  const view = currentPage(page)
  // the press replaces an answer still shown from before, so the one that appears is this photo's
  const described = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/member.Member/beanIdentify', { timeout: answerWait })
  await view.getByRole('button', { name: '按钮,拍照识别', exact: true }).click()
  await described
  await expect(view.getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: answerWait })
}

const recognitionRoute = (platform: Platform) => (platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex')

test.describe('a certified blind user on the recognition tab', () => {
  test.setTimeout(120_000)

  test('photographs the sign, hears it read, asks about it and pays a point per answer', async ({ page }, testInfo) => {
    await trackSounds(page.context())
    await recordAnnouncements(page.context())
    await watchEventBus(page.context())
    const uploads = countUploads(page)
    const session = await logInAs(page, roles.blind, { certified: true })
    const startPoints = Number(session.user.integral)
    await page.goto('/')
    await expectRoute(page, 'pages/home/index')

    const platform = platformOf(testInfo.project.name)
    const mark = await eventBusMark(page)
    await tabButton(page, '识别').click()
    const route = platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex'
    await expectRoute(page, route)
    const view = currentPage(page)
    const points = view.getByText(/^剩余积分:/)
    await expect(points).toHaveText(`剩余积分:${startPoints}`)

    // two fast presses take one photo
    const photo = view.getByRole('button', { name: '按钮,拍照识别', exact: true })
    await cameraReady(page, platform, mark)
    await photo.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })

    const answer = view.getByText(new RegExp(streetSceneSignText))
    await expect(answer.first()).toBeVisible({ timeout: answerWait })
    expect(uploads()).toBe(1)
    expect((await announcements(page)).some((said) => said.includes(streetSceneSignText))).toBe(true)
    await expect.poll(() => playedSounds(page)).toContain(new URL(successSound, page.url()).href)
    await expect(points).toHaveText(`剩余积分:${startPoints - 1}`)

    // a spoken question about the same photo
    const recorder = view.getByRole('button', { name: /^按钮,录音提问/ })
    await expect(recorder).toBeEnabled()
    await recorder.click()
    await page.waitForTimeout(3000)
    await recorder.click()
    await expect(view.getByText(/^提问：第\d+段：/)).toBeVisible({ timeout: answerWait })
    await expect(view.getByText('回答中，请稍后')).toHaveCount(0, { timeout: answerWait })
    await expect(points).toHaveText(`剩余积分:${startPoints - 2}`)
    expect(uploads()).toBe(1)
  })

  test('asks by voice and hears the answer after a walk was started and left with back', async ({ page }, testInfo) => {
    const platform = platformOf(testInfo.project.name)
    await watchEventBus(page.context())
    await logInAs(page, roles.blind, { certified: true })
    await page.goto('/')
    await expectRoute(page, 'pages/home/index')

    // the recognition tab first, so that its recorder (and on Android its capture window) is set up before the walk's
    await tabButton(page, '识别').click()
    await expectRoute(page, recognitionRoute(platform))
    await walkOnceAndLeave(page, platform)
    await photographOnRecognitionTab(page, platform)

    const view = currentPage(page)
    const recorder = view.getByRole('button', { name: /^按钮,录音提问/ })
    await expect(recorder).toBeEnabled()
    await recorder.click()
    await expect(recorder).toHaveText('录音中')
    // longer than the shortest recording
    await page.waitForTimeout(2000)
    await recorder.click()
    await expect(view.getByText(/^提问：第\d+段：/)).toBeVisible({ timeout: answerWait })
    await expect(view.getByText('回答中，请稍后')).toHaveCount(0, { timeout: answerWait })
  })

  test('photographs on the recognition tab after each of two walks, and each walk answers', async ({ page }, testInfo) => {
    const platform = platformOf(testInfo.project.name)
    await watchEventBus(page.context())
    await logInAs(page, roles.blind, { certified: true })
    await page.goto('/')
    await expectRoute(page, 'pages/home/index')

    await photographOnRecognitionTab(page, platform)
    await walkOnceAndLeave(page, platform)
    await photographOnRecognitionTab(page, platform)
    await walkOnceAndLeave(page, platform)
    await photographOnRecognitionTab(page, platform)
  })
})
