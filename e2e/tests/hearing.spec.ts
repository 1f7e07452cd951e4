// Speech turned into large text, with the fake microphone speaking and the service's
// recognition pointed at the run's fake recognizer (support/fakeRecognizer.ts).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { announcements, recordAnnouncements } from '../support/announcements'
import { logInAs } from '../support/accounts'
import { currentPage, expectRoute, platformOf, tabBar } from '../support/app'
import { keepRecognisedPieces, microphoneLoop, samplesBetween } from '../support/continuity'
import { expectUncovered } from '../support/layout'
import { shownPiece } from '../support/fakeRecognizer'
import { mediaDir } from '../support/media/files'
import { refuseMicrophone, withoutMicrophone } from '../support/microphone'
import { perAddressLimitsRaised, startService, type RunningService } from '../support/service'
import { roles } from '../support/store'
import { recordToasts, toasts } from '../support/toasts'

/** The listening screen's own cycle, and a margin for recording's start and recognition. */
const CYCLE = 10_000
/**
 * 10,000 + 8,000 = 18,000 ms is the longest a test waits for one piece. The back-to-back test
 * triples it to 54 s for three pieces, which still fits the group's 90 s limit.
 */
const PIECE_WAIT = CYCLE + 8_000

/**
 * The locator is looked up afresh on each use, so a test can take it before any text has come. A
 * second assertive paragraph on the same screen would make its reads fail, since Playwright
 * insists on a single match.
 */
function shownText(page: Page): Locator {
  // the recognised text is the screen's one paragraph that speaks as it changes
  return currentPage(page).locator('p[aria-live="assertive"]')
}

/**
 * Reads the text once and throws when it is not a piece, for example when it is an error message.
 * A caller must therefore have seen a piece already, or retry as nextPiece does.
 */
async function pieceNumber(text: Locator): Promise<number> {
  const match = shownPiece.exec((await text.textContent()) ?? '')
  if (!match) throw new Error(`not a recognised piece: ${await text.textContent()}`)
  return Number(match[1])
}

/** Waits until the text shows a piece other than `previous`, and gives its number. */
async function nextPiece(text: Locator, previous: number): Promise<number> {
  // toPass retries on any throw, so an unchanged number and a text that is not a piece both just
  // mean waiting longer, up to 18 s.
  await expect(async () => {
    expect(await pieceNumber(text)).not.toBe(previous)
  }).toPass({ timeout: PIECE_WAIT })
  // This is a second read, so if another piece arrives right after the wait, its number is the one
  // returned.
  return pieceNumber(text)
}

/** A finger on the element for `ms`, through the browser's touch input. */
async function holdTouch(page: Page, target: Locator, ms: number): Promise<void> {
  // The box is relative to the viewport and nothing here scrolls to the target, so callers check
  // first that it is in view. A box at x 100 with width 80 is touched at x 140.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to touch')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Playwright's own tap presses and releases in one go. Raw protocol events let the finger stay
  // down for a chosen time, and such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen. Without this event the press would never be released.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The recorder sheet's running time, read out as its operating hint. */
function runningTime(page: Page): Locator {
  // The name it is found by stays the same while the content counts, so tests can compare its text
  // with values such as 00:00 and 00:02.
  return currentPage(page).getByRole('note', { name: '操作提示,双击开始录音,双击关闭录音', exact: true })
}

/**
 * Log in before calling this. The pattern fixes only the start and the end of the button's name,
 * so the wording between them may change. It works for volunteers in each certification state, as
 * the panel opens for all of them.
 */
async function openHearingAidPanel(page: Page): Promise<void> {
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  await currentPage(page).getByRole('button', { name: /^Zivra助听，.*双击进入助听$/ }).click()
  await expectRoute(page, 'pages/listen/index')
}

test.describe('a hearing-impaired user listening on the home tab', () => {
  // The first test can wait about 68 s in all: three pieces at up to 18 s, plus pauses of 2 s and
  // 12 s.
  test.setTimeout(90_000)

  test('sees each 10 s piece in large type, and pause stops after the running piece', async ({ page }) => {
    await logInAs(page, roles.listen)
    await page.goto('/')
    await expectRoute(page, 'pages/home/index')
    const text = shownText(page)
    // These two names are how the tests read the state: the start button showing means stopped,
    // the pause button showing means listening.
    const play = currentPage(page).getByRole('button', { name: '按钮,开始监听', exact: true })
    const pause = currentPage(page).getByRole('button', { name: '按钮,暂停监听', exact: true })

    await play.click()
    await expect(pause).toBeVisible()
    // This wait has to come before pieceNumber below, which throws on a text that is not yet a
    // piece.
    await expect(text).toHaveText(shownPiece, { timeout: PIECE_WAIT })
    const fontSize = await text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    expect(fontSize).toBeGreaterThanOrEqual(40)

    // Waiting for the number to change places the test near the start of the following piece, so
    // the pause below falls inside a running recording.
    const second = await nextPiece(text, await pieceNumber(text))
    // a piece shorter than the shortest recording would be dropped, not shown
    await page.waitForTimeout(2000)
    // The start button is expected back at once, although the running piece is still being
    // recorded. That piece must still be shown, so the number has to move on from `second` once
    // more.
    await pause.click()
    await expect(play).toBeVisible()
    const last = await nextPiece(text, second)

    // no further cycle: the last piece stays
    await page.waitForTimeout(CYCLE + 2000)
    // After 12 s, longer than one cycle, a loop that was still running would have put a new number
    // here.
    expect(await pieceNumber(text)).toBe(last)
  })

  test('records the pieces back to back: each begins where the one before ended in what the microphone played', async ({ page }) => {
    // Set up before the app is opened, so the first recognition request is caught too. The array
    // keeps filling while the test runs, and the poll below watches its length.
    const pieces = await keepRecognisedPieces(page, '**/speech/asr')
    await logInAs(page, roles.listen)
    await page.goto('/')
    await expectRoute(page, 'pages/home/index')

    await currentPage(page).getByRole('button', { name: '按钮,开始监听', exact: true }).click()
    await expect.poll(() => pieces.length, { timeout: 3 * PIECE_WAIT }).toBeGreaterThanOrEqual(3)
    await currentPage(page).getByRole('button', { name: '按钮,暂停监听', exact: true }).click()

    const loop = await microphoneLoop()
    // More pieces may have come in before the pause took hold; the first three are enough to check
    // two joins.
    const [first, second, third] = pieces
    // within one 20 ms frame at 16 kHz: a microphone reopened for each piece loses about 0.2 s here
    expect(samplesBetween(first, second, loop)).toBeLessThanOrEqual(320)
    // 320 samples at 16,000 a second are 20 ms. A loss of 0.2 s would be 3,200 samples, ten times
    // the limit.
    expect(samplesBetween(second, third, loop)).toBeLessThanOrEqual(320)
  })

  // Each size registers a test of its own, and the size in the title keeps the titles unique,
  // which Playwright requires.
  for (const size of [
    { width: 390, height: 844 },
    { width: 375, height: 667 },
  ]) {
    test(`at ${size.width}×${size.height} sees the record ring above the play bar, and both above the tab bar`, async ({ page }) => {
      // The size is set before the app loads, so the first layout is already made for it.
      await page.setViewportSize(size)
      await logInAs(page, roles.listen)
      await page.goto('/')
      await expectRoute(page, 'pages/home/index')
      const screen = currentPage(page)
      const record = screen.getByRole('button', { name: '按钮,开始录音', exact: true })
      const play = screen.getByRole('button', { name: '按钮,开始监听', exact: true })
      const hint = screen.getByText('每10秒监听一次', { exact: true })
      const title = screen.getByRole('heading', { name: 'Zivra监听' })
      const shown = [title, runningTime(page), hint, record, play]
      // the sheet slides up once the microphone is granted
      for (const element of shown) await expect(element).toBeInViewport({ ratio: 1 })
      // retried until the sheet has finished sliding up
      await expect(async () => {
        // Every attempt measures the boxes again, because positions taken during the slide go
        // stale. An element without a box throws here and is retried as well. y grows downwards,
        // so y + height is the lower edge: a record button at y 500 and 100 high needs the play
        // button at 600 or below.
        const tabTop = (await tabBar(page).boundingBox())!.y
        const [recordBox, playBox] = [(await record.boundingBox())!, (await play.boundingBox())!]
        expect(recordBox.y + recordBox.height).toBeLessThanOrEqual(playBox.y)
        expect(playBox.y + playBox.height).toBeLessThanOrEqual(tabTop)
      }).toPass({ timeout: 5000 })
      // Boxes that do not overlap say nothing about other elements lying on top, so each one is
      // checked for that too. Scrolling is off because the user must see them all without moving
      // the screen.
      for (const element of shown) await expectUncovered(element, { scroll: false })
    })
  }
})

test.describe('a hearing-impaired user whose microphone is refused', () => {
  // Replaces the permissions for this group alone, so the other groups keep theirs.
  test.use({ permissions: withoutMicrophone })

  test('hears why once on the listening home, which stays stopped and says nothing more', async ({ page }, testInfo) => {
    test.setTimeout(60_000)
    // The refusal and both recorders go onto the context before the first page load, so nothing
    // the app says or shows while opening is missed.
    await refuseMicrophone(page.context())
    await recordAnnouncements(page.context())
    await recordToasts(page.context())
    await logInAs(page, roles.listen)
    await page.goto('/')
    await expectRoute(page, 'pages/home/index')
    if (platformOf(testInfo.project.name) === 'android') {
      // Android asks when the screen opens, and the refusal offers the settings; iOS asks the
      // system when recording starts
      const dialog = page.getByRole('dialog', { name: '权限申请' })
      await expect(dialog).toContainText('助听的权限申请已被您拒绝')
      await dialog.getByRole('button', { name: '取消' }).click()
    }
    const play = currentPage(page).getByRole('button', { name: '按钮,开始监听', exact: true })

    await play.click()

    const refused = '无法打开麦克风，请在设置中允许使用麦克风'
    await expect(shownText(page)).toHaveText(refused)
    await expect(play).toBeVisible()
    // Both lists are copied once the message is on screen. They serve as the baseline for the
    // silence check after the wait.
    const said = await announcements(page)
    const shown = await toasts(page)
    expect(said.filter((text) => text === refused)).toHaveLength(1)
    // a whole listening cycle later: no piece was cut short, nothing is said again
    await page.waitForTimeout(CYCLE + 2000)
    // Whole lists are compared, so a repeat of an earlier message fails as surely as a new one.
    expect(await toasts(page)).toEqual(shown)
    expect(await announcements(page)).toEqual(said)
    // The earlier copy is enough here, as the list was just found unchanged since then.
    expect(shown).not.toContain('时间太短，请重新录制')
    await expect(runningTime(page)).toHaveText('00:00')
    await expect(play).toBeVisible()
  })
})

// The login option decides what the bottom of the panel offers: a certified volunteer gets the
// record button, while the others get a button that leads to certification or says the review is
// running.
test.describe('a volunteer on the hearing-aid panel', () => {
  test('certified, holds the record button while someone speaks and sees the text', async ({ page }) => {
    await logInAs(page, roles.volunteer, { certified: true })
    await openHearingAidPanel(page)
    const record = currentPage(page).getByRole('button', { name: '按钮,开始录音', exact: true })
    // holdTouch works with plain coordinates, so the button must already be on screen.
    await expect(record).toBeInViewport()

    // The call returns after the release, so the 15 s below cover only stopping, recognition and
    // display.
    await holdTouch(page, record, 3000)

    await expect(shownText(page)).toHaveText(shownPiece, { timeout: 15_000 })
    // the recording ended with the release
    await expect(runningTime(page)).toHaveText('00:00')
  })

  // Each entry pairs the words for the test title with the action. Neither action sends touch
  // events, unlike the held finger above.
  const presses: [string, (record: Locator) => Promise<void>][] = [
    ['a click (what a screen reader sends for a double tap)', (record) => record.click()],
    ['the keyboard', (record) => record.press('Enter')],
  ]
  for (const [how, press] of presses) {
    test(`certified, starts and stops recording with ${how} and sees the text`, async ({ page }) => {
      await logInAs(page, roles.volunteer, { certified: true })
      await openHearingAidPanel(page)
      const record = currentPage(page).getByRole('button', { name: '按钮,开始录音', exact: true })
      await expect(record).toBeInViewport()

      await press(record)
      // Two seconds on the clock prove that the first press started a recording, and give it
      // enough length to be recognised.
      await expect(runningTime(page)).toHaveText('00:02', { timeout: 5000 })
      // The same locator is pressed again, so the button must keep its name while recording.
      await press(record)

      await expect(shownText(page)).toHaveText(shownPiece, { timeout: 15_000 })
      await expect(runningTime(page)).toHaveText('00:00')
    })
  }

  test('certified, a short tap on the record button records nothing', async ({ page }) => {
    await logInAs(page, roles.volunteer, { certified: true })
    await openHearingAidPanel(page)
    const record = currentPage(page).getByRole('button', { name: '按钮,开始录音', exact: true })
    await expect(record).toBeInViewport()

    await record.tap()

    // a tap taken for a click as well would have started a recording by now
    await page.waitForTimeout(1500)
    // A recording started by the tap would have run for over a second by now and moved the clock
    // off zero.
    await expect(runningTime(page)).toHaveText('00:00')
  })

  test('not certified, taps the bottom and reaches real-name certification', async ({ page }) => {
    await logInAs(page, roles.volunteer)
    await openHearingAidPanel(page)

    await currentPage(page).getByRole('button', { name: '按钮,认证后使用助听功能', exact: true }).click()

    await expectRoute(page, 'pages/user/volunteerAuth')
  })

  test('under review, taps the bottom and hears that the review is running', async ({ page }) => {
    await recordAnnouncements(page.context())
    await logInAs(page, roles.volunteer, { underReview: true })
    await openHearingAidPanel(page)

    await currentPage(page).getByRole('button', { name: '按钮,认证后使用助听功能', exact: true }).click()

    // Waiting for the words first means the app has already handled the tap when the route is
    // checked, so staying on the panel is a real result.
    await expect.poll(() => announcements(page)).toContain('正在认证中，请耐心等待')
    await expectRoute(page, 'pages/listen/index')
  })
})

// A service of its own, with no recognition set up (its default).
const withoutRecognition = test.extend<object, { plainService: RunningService }>({
  plainService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use, workerInfo) => {
      // Each worker gets a fresh folder with a random ending, so parallel workers do not share
      // data.
      const dataDir = await mkdtemp(join(tmpdir(), 'zivra-e2e-plain-'))
      // The log lies outside the data folder, so it is still there after the folder is removed.
      const logFile = join(mediaDir, '..', `service-plain-${workerInfo.workerIndex}.log`)
      // ASR_PROVIDER comes after the spread, so it wins over any value set there.
      const service = await startService({ dataDir, logFile, env: { ...perAddressLimitsRaised, ASR_PROVIDER: 'none' } })
      try {
        await use(service)
      } finally {
        // The service is stopped before its folder is deleted, so it is not left running on
        // missing files.
        await service.stop()
        await rm(dataDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker' },
  ],
  // Asking for plainService here is what starts it, and it sends the test's relative addresses to
  // that service.
  baseURL: ({ plainService }, use) => use(plainService.baseURL),
})

withoutRecognition('with no recognition set up, the listening screen says so once and stops listening', async ({ page }) => {
  withoutRecognition.setTimeout(90_000)
  await recordAnnouncements(page.context())
  await recordToasts(page.context())
  await logInAs(page, roles.listen)
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
  const play = currentPage(page).getByRole('button', { name: '按钮,开始监听', exact: true })

  await play.click()

  const notAvailable = '语音识别暂未开通，请联系客服'
  // The service is only asked once a piece has been recorded, so the message may take as long as a
  // piece would.
  await expect(shownText(page)).toHaveText(notAvailable, { timeout: PIECE_WAIT })
  await expect(play).toBeVisible()
  // said once, by the large text itself, and not a second time by a toast
  const said = await announcements(page)
  const shown = await toasts(page)
  expect(said.filter((text) => text === notAvailable)).toHaveLength(1)
  expect(shown).not.toContain(notAvailable)

  // two more listening cycles' time: nothing more is said or shown
  await page.waitForTimeout(25_000)
  expect(await toasts(page)).toEqual(shown)
  expect(await announcements(page)).toEqual(said)
  await expect(shownText(page)).toHaveText(notAvailable)
  await expect(play).toBeVisible()
})
