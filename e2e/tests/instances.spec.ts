// Two instances of the service behind one address, sharing a data folder and a Redis: the blind
// user's phone on one, the volunteer's on the other, and the call connects and ends as on one.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { redisMissing, startRedis, type ThrowawayRedis } from '@zivra/testkit/redis'
import { CallStatus } from '@zivra/contract/states'
import { expectRoute } from '../support/app'
import { announcements } from '../support/announcements'
import { answer, callForHelp, hangUp, homeRoute, incomingCall, openAccount, openVolunteerHome, remoteView, roomRoute, type Account } from '../support/callFlow'
import { storedCall } from '../support/calls'
import { notLoopbackOnly } from '../support/network'
import { callScanInterval, perAddressLimitsRaised, startService, type RunningService } from '../support/service'
import { expectPlaysCamera } from '../support/video'

/**
 * Holds the reason as text, or undefined when the network is fit for the test. The reason goes
 * into the skip message.
 */
const notIsolated = notLoopbackOnly()
test.skip(notIsolated !== undefined, `video calls need a network of loopback alone: ${notIsolated}`)
test.skip(redisMissing() !== undefined, `two instances meet in a Redis: ${redisMissing()}`)
test.describe.configure({ timeout: 120_000 })

/**
 * Stays undefined if Redis fails to start, which is why the cleanup uses an optional call.
 */
let redis: ThrowawayRedis | undefined
let dataDir: string
/**
 * Filled one at a time as each instance comes up, so if the second fails to start, the first is
 * still stopped afterwards.
 */
const services: RunningService[] = []
const phones: Account[] = []

// Both instances get the same Redis address and data folder, so these must exist before either
// starts.
test.beforeAll(async () => {
  redis = await startRedis()
  dataDir = await mkdtemp(join(tmpdir(), 'zivra-e2e-instances-'))
  const env = { REDIS_URL: redis.url, ...perAddressLimitsRaised }
  // One after the other: the first makes the data folder's secrets, which the second then reads.
  for (const name of ['a', 'b']) services.push(await startService({ dataDir, logFile: test.info().outputPath(`service-${name}.log`), env }))
})

// Users go before what they use: phones, then services, then Redis and the folder.
test.afterAll(async () => {
  for (const { phone } of phones) await phone.context.close()
  for (const service of services) await service.stop()
  await redis?.stop()
  await rm(dataDir, { recursive: true, force: true })
})

test('a blind user on one instance calls, a volunteer on the other answers, each sees the other, and the hang-up ends it for both', async ({ browser }) => {
  // Follows the start order. The volunteer is put on b and the blind user on a, so whatever passes
  // between them has to cross instances.
  const [a, b] = services
  const volunteer = await openAccount(browser, 'android', 'volunteer', undefined, { baseURL: b.baseURL, dataDir })
  const blind = await openAccount(browser, 'android', 'blind', undefined, { baseURL: a.baseURL, dataDir })
  phones.push(volunteer, blind)
  // The volunteer's home is opened before the call, so its watcher is already polling when the
  // call comes in.
  await openVolunteerHome(volunteer)

  const roomId = await callForHelp(blind, 'android')
  // Allows two polls plus 5 s: an interval of 1,000 ms would give 7 s.
  await expect(incomingCall(volunteer.phone.page)).toBeVisible({ timeout: 2 * callScanInterval + 5000 })
  await answer(volunteer.phone.page)
  await expectRoute(volunteer.phone.page, roomRoute)

  await expectPlaysCamera(remoteView(blind.phone.page, volunteer), 'the blind user’s view of the volunteer')
  await expectPlaysCamera(remoteView(volunteer.phone.page, blind), 'the volunteer’s view of the blind user')
  // The room id came from the caller on a, yet the record must name the volunteer who answered on
  // b.
  expect(await storedCall(roomId, dataDir)).toMatchObject({ call_status: CallStatus.accepted, accept_uid: volunteer.session.user.member_id })

  // Only the volunteer hangs up, so the blind user's notice and return home must come from the
  // other instance.
  await hangUp(volunteer.phone.page)
  await expect.poll(() => announcements(blind.phone.page), { message: 'the blind user is told' }).toContain('对方已离开，通话结束')
  await expectRoute(blind.phone.page, homeRoute)
  await expectRoute(volunteer.phone.page, homeRoute)
  // Ending the call changes its status but must keep who accepted it.
  expect(await storedCall(roomId, dataDir)).toMatchObject({ call_status: CallStatus.ended, accept_uid: volunteer.session.user.member_id })
})
