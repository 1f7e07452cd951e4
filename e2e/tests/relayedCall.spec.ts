// A call whose media must go through a TURN relay, as between two phones behind carrier NAT:
// a service of this test's own, with coturn's shared secret and relaying forced, mints each
// side's credentials as it joins the room; the phones connect only through the relay.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { startTurn, turnMissing, type ThrowawayTurn } from '@zivra/testkit/turn'
import { expectRoute } from '../support/app'
import { answer, callForHelp, hangUp, homeRoute, incomingCall, openAccount, openVolunteerHome, remoteView, roomRoute, type Account } from '../support/callFlow'
import { notLoopbackOnly } from '../support/network'
import { connectedRoutes, watchPeerConnections } from '../support/peerConnections'
import { callScanInterval, perAddressLimitsRaised, startService, type RunningService } from '../support/service'
import { expectPlaysCamera } from '../support/video'

const notIsolated = notLoopbackOnly()
// The helper returns undefined when all is well and otherwise the reason, which then appears in
// the skip message. The relay check below works the same way.
test.skip(notIsolated !== undefined, `video calls need a network of loopback alone: ${notIsolated}`)
const noTurn = turnMissing()
test.skip(noTurn !== undefined, `the TURN relay cannot be started: ${noTurn}`)

// Two logins, the relay's allocations and a call.
test.describe.configure({ timeout: 120_000 })

let dir: string
/**
 * Both stay undefined until the setup reaches them, so the cleanup can cope with a setup that
 * stopped halfway.
 */
let turn: ThrowawayTurn | undefined
let service: RunningService | undefined

// Started here, in the test's process, so the relay is inside the loopback-only network too.
test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zivra-e2e-relay-'))
  // The relay comes first because the service is started with its address and secret.
  turn = await startTurn()
  const secretFile = join(dir, 'turn-secret')
  // The service is told the path of this file, not the secret itself. The mode lets the owner
  // alone read and write it.
  await writeFile(secretFile, turn.secret + '\n', { mode: 0o600 })
  const dataDir = join(dir, 'data')
  await mkdir(dataDir)
  service = await startService({
    dataDir,
    logFile: join(dir, 'service.log'),
    env: {
      ...perAddressLimitsRaised,
      RTC_TURN_URLS: turn.url,
      RTC_TURN_SECRET_FILE: secretFile,
      RTC_ICE_TRANSPORT_POLICY: 'relay',
    },
  })
})

test.afterAll(async () => {
  // The service stops before the folder goes, since its data and log are kept there. With force, a
  // path that no longer exists is no error.
  await service?.stop()
  await turn?.stop()
  await rm(dir, { recursive: true, force: true })
})

const opened: Account[] = []
test.afterEach(async () => {
  // Taking the entries out with splice empties the shared list while closing them, so a later
  // cleanup does not meet the same contexts again.
  for (const { phone } of opened.splice(0)) await phone.context.close()
})

test('a call forced through the TURN relay connects, each phone plays the other’s camera, and the relay’s credentials are not in the page', async ({ browser }) => {
  const volunteer = await openAccount(browser, 'android', 'volunteer', undefined, service!)
  const blind = await openAccount(browser, 'android', 'blind', undefined, service!)
  opened.push(volunteer, blind)
  // Watching has to begin before the call, so that the connections it creates are recorded for the
  // check of their routes.
  for (const { phone } of [volunteer, blind]) await watchPeerConnections(phone.context)

  // Fetched from the test's process without any login, so this is what a visitor without an
  // account receives.
  const page = await (await fetch(new URL('/app-config.js', service!.baseURL))).text()
  expect(page, 'the page every visitor loads names no relay').not.toContain(turn!.url)
  expect(page).not.toContain(turn!.secret)

  await openVolunteerHome(volunteer)
  await callForHelp(blind, 'android')
  // The call is found by a repeated scan, so the wait allows two full intervals and five seconds
  // more.
  await expect(incomingCall(volunteer.phone.page)).toBeVisible({ timeout: 2 * callScanInterval + 5000 })
  await answer(volunteer.phone.page)
  await expectRoute(volunteer.phone.page, roomRoute)

  await expectPlaysCamera(remoteView(blind.phone.page, volunteer), 'the blind user’s view of the volunteer')
  await expectPlaysCamera(remoteView(volunteer.phone.page, blind), 'the volunteer’s view of the blind user')
  for (const account of [blind, volunteer]) {
    const memberId = account.session.user.member_id
    // Equality with a list of one means exactly one connected route on each phone, with the relay
    // at both ends. The username must end in that phone's own member id: for member 42, "1000:42"
    // matches while "1000:142" does not.
    expect(await connectedRoutes(account.phone.page), `member ${memberId}'s media goes through the relay`).toEqual([
      {
        iceTransportPolicy: 'relay',
        iceServers: [{ urls: [turn!.url], username: expect.stringMatching(new RegExp(`^\\d+:${memberId}$`)), credential: expect.any(String) }],
        local: 'relay',
        remote: 'relay',
      },
    ])
  }

  // One side hangs up and the other is checked: the blind user's phone has to return home without
  // a press of its own.
  await hangUp(volunteer.phone.page)
  await expectRoute(blind.phone.page, homeRoute)
})
