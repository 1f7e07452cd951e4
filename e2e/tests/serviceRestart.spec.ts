// A call whose service is restarted under it (SIGTERM, then started again on the same port and
// data folder), with one instance: the room is gone with the process that held it, so the
// phones, told to reconnect, find the call ended and end it cleanly; a new call works after.
// The test owns that service; the run's shared one is not touched.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import {
  answer,
  callForHelp,
  callFromHome,
  endOpenCalls,
  expectBackHomeTold,
  expectSaid,
  hangUp,
  homeRoute,
  incomingCall,
  openAccount,
  openVolunteerHome,
  remoteView,
  roomRoute,
  type Account,
} from '../support/callFlow'
import { expectRoute } from '../support/app'
import { CallStatus } from '@zivra/contract/states'
import { storedCall } from '../support/calls'
import { mediaDir } from '../support/media/files'
import { notLoopbackOnly } from '../support/network'
import { callScanInterval, perAddressLimitsRaised, startService, type RunningService } from '../support/service'
import { expectPlaysCamera } from '../support/video'

const notIsolated = notLoopbackOnly()
test.skip(notIsolated !== undefined, `video calls need a network of loopback alone: ${notIsolated}`)

// Two services' starts, two calls and the phones' tries to join again in between.
test.describe.configure({ timeout: 180_000 })

const offerTimeout = 2 * callScanInterval + 5000
const localDateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const INTERRUPTED = '与服务器的连接中断，通话已结束'
// The phones try to join again for up to about a minute; the service is back well before.
const backHomeTimeout = 60_000

async function expectInCall(blind: Account, volunteer: Account): Promise<void> {
  await expectPlaysCamera(remoteView(blind.phone.page, volunteer), 'the blind user’s view of the volunteer')
  await expectPlaysCamera(remoteView(volunteer.phone.page, blind), 'the volunteer’s view of the blind user')
}

test('a call whose only instance restarts ends on both phones with a word of why, is closed in the database, and the next call connects', async ({
  browser,
}) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zivra-e2e-restart-'))
  const env = { ...perAddressLimitsRaised, SHUTDOWN_DRAIN_MS: '3000' }
  let service: RunningService | undefined = await startService({ dataDir, logFile: join(mediaDir, '..', 'service-restart-1.log'), env })
  const accounts: Account[] = []
  try {
    const volunteer = await openAccount(browser, 'android', 'volunteer', undefined, service)
    const blind = await openAccount(browser, 'android', 'blind', undefined, service)
    accounts.push(volunteer, blind)
    await openVolunteerHome(volunteer)
    const roomId = await callForHelp(blind, 'android')
    await expect(incomingCall(volunteer.phone.page)).toBeVisible({ timeout: offerTimeout })
    await answer(volunteer.phone.page)
    await expectRoute(volunteer.phone.page, roomRoute)
    await expectInCall(blind, volunteer)

    const { baseURL } = service
    expect(await service.stop(), 'the service exits 0 on SIGTERM').toBe(0)
    service = undefined
    for (const { phone } of [blind, volunteer]) await expectSaid(phone.page, '连接中断，正在重新连接…')
    service = await startService({ dataDir, logFile: join(mediaDir, '..', 'service-restart-2.log'), env, port: Number(new URL(baseURL).port) })

    for (const { phone } of [blind, volunteer]) await expectBackHomeTold(phone.page, INTERRUPTED, backHomeTimeout)
    expect(await storedCall(roomId, dataDir)).toMatchObject({ call_status: CallStatus.ended, ended_by: null, end_time: expect.stringMatching(localDateTime) })

    const nextRoomId = await callFromHome(blind, 'android')
    await expect(incomingCall(volunteer.phone.page)).toBeVisible({ timeout: offerTimeout })
    await answer(volunteer.phone.page)
    await expectInCall(blind, volunteer)
    await hangUp(volunteer.phone.page)
    await expectRoute(blind.phone.page, homeRoute)
    await expectRoute(volunteer.phone.page, homeRoute)
    expect(await storedCall(nextRoomId, dataDir)).toMatchObject({ call_status: CallStatus.ended, accept_uid: volunteer.session.user.member_id })
  } finally {
    if (service) for (const account of accounts) await endOpenCalls(account, dataDir)
    for (const { phone } of accounts) await phone.context.close()
    await service?.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
})
