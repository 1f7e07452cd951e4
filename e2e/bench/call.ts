// How long a call for help takes to connect: from the volunteer's tap on accept until both
// phones play the other's camera, the median over a few calls between the same two phones.
// Prints the figure and asserts nothing.
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, type ElementHandle, type Locator } from '@playwright/test'
import { expectRoute } from '../support/app'
import { answer, callForHelp, hangUp, homeRoute, incomingCall, openAccount, openVolunteerHome, remoteView } from '../support/callFlow'
import { findChromium, launchOptions } from '../support/chromium'
import { mediaDir } from '../support/media/files'
import { prepareFakeMedia } from '../support/media/prepare'
import { notLoopbackOnly } from '../support/network'
import { assertAppBuilt, callScanInterval, perAddressLimitsRaised, startService } from '../support/service'
import { timings } from './figures'

/**
 * An odd count makes the median a time that was really measured: the third of the five once
 * sorted.
 */
const CALLS = 5
const LABEL = `call connect, accept tap → both remote videos playing, median of ${CALLS}`
const STEP_TIMEOUT = 30_000

/** Resolves once the video shows a frame and plays. */
async function playing(video: Locator): Promise<void> {
  const element = await video.elementHandle({ timeout: STEP_TIMEOUT })
  // readyState 2 means data for the current frame is there, and a non-zero videoWidth that its
  // dimensions are known. Checking on every animation frame keeps the polling delay in the
  // measured time to about one frame.
  await video
    .page()
    .waitForFunction((el) => el.readyState >= 2 && el.videoWidth > 0 && !el.paused, element as ElementHandle<HTMLVideoElement>, {
      polling: 'raf',
      timeout: STEP_TIMEOUT,
    })
}

async function measure(): Promise<number[]> {
  await mkdir(mediaDir, { recursive: true })
  const dataDir = await mkdtemp(join(tmpdir(), 'zivra-bench-call-'))
  const service = await startService({ dataDir, logFile: join(mediaDir, '..', 'bench-service.log'), env: perAddressLimitsRaised })
  // The helpers find the service as the tests do.
  process.env.ZIVRA_E2E_BASE_URL = service.baseURL
  process.env.ZIVRA_E2E_DATA_DIR = dataDir
  try {
    // Preparing the media takes the service's URL, so it comes after the start.
    await prepareFakeMedia({ chromiumPath: findChromium(), serviceURL: service.baseURL })
    const browser = await chromium.launch(launchOptions())
    try {
      const volunteer = await openAccount(browser, 'android', 'volunteer')
      const blind = await openAccount(browser, 'android', 'blind')
      // The volunteer's app is opened once and stays open across the rounds, while callForHelp
      // loads the blind user's app afresh each time.
      await openVolunteerHome(volunteer)
      const times: number[] = []
      for (let i = 0; i < CALLS; i++) {
        await callForHelp(blind, 'android')
        // The volunteer's phone finds calls by polling, so the panel may take a scan or more to
        // appear. That wait ends before the clock starts and is not part of the figure.
        await expect(incomingCall(volunteer.phone.page)).toBeVisible({ timeout: 2 * callScanInterval + STEP_TIMEOUT })
        const tapped = performance.now()
        await answer(volunteer.phone.page)
        // Each phone is checked for the other's video, and both waits run together, so the time
        // recorded is that of the slower side.
        await Promise.all([playing(remoteView(blind.phone.page, volunteer)), playing(remoteView(volunteer.phone.page, blind))])
        times.push(performance.now() - tapped)
        await hangUp(volunteer.phone.page)
        await expectRoute(blind.phone.page, homeRoute, { timeout: STEP_TIMEOUT })
        // The next round's incoming-call panel is looked for on the volunteer's current page, so
        // this phone must have left the room first.
        await expectRoute(volunteer.phone.page, homeRoute, { timeout: STEP_TIMEOUT })
      }
      return times
    } finally {
      await browser.close()
    }
  } finally {
    // Reached after the browser has closed, on failure too. The service stops before its data
    // folder is deleted, so it is not left running on missing files.
    await service.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

/**
 * A non-empty result is the reason the run cannot be measured; it is printed in place of the
 * figure, and no service or browser is started.
 */
const notIsolated = notLoopbackOnly()
if (notIsolated) {
  console.log(`${LABEL}  not measured: ${notIsolated}`)
} else {
  assertAppBuilt()
  console.log(`${LABEL}  ${timings(await measure())}`)
}
