// A call for help between two phones, against the real service and its signalling: the blind
// user calls, a volunteer's watcher offers the call, both see each other, the call ends.
import { expect, test as base } from '@playwright/test'
import { currentPage, expectRoute, pressBack, tabButton, type Platform } from '../support/app'
import { expectNoSeriousViolations } from '../support/axe'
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
  pressCallButton,
  remoteView,
  roomNumberPath,
  roomRoute,
  type Account,
  type CallRole,
} from '../support/callFlow'
import { CallStatus } from '@zivra/contract/states'
import { endpoints } from '@zivra/contract/endpoints'
import type { DashboardStatistics } from '@zivra/contract/statistics'
import { callsOf, storedCall } from '../support/calls'
import { storedMember } from '../support/members'
import { readStore } from '../support/store'
import { holdNextReply } from '../support/heldReply'
import { answerMedia, holdMediaAnswer, liveTracks, tracksGot, watchMedia } from '../support/mediaTracks'
import { notLoopbackOnly } from '../support/network'
import { callScanInterval, unansweredCallTimeout } from '../support/service'
import type { Screen } from '../support/phones'
import { playedSounds, playingSounds } from '../support/sounds'
import { expectPlaysCamera } from '../support/video'

/**
 * Worked out once while the file loads. Undefined means the network is loopback alone; any other
 * value is the reason, which goes into the skip message. At the top level the skip covers every
 * test in this file.
 */
const notIsolated = notLoopbackOnly()
base.skip(notIsolated !== undefined, `video calls need a network of loopback alone: ${notIsolated}`)

/**
 * The fixture hands the test a function instead of a ready account, so a test opens as many phones
 * as it needs, each with its own platform, role and screen size, and the fixture remembers them
 * for the clean-up.
 */
const test = base.extend<{ account: (platform: Platform, role: CallRole, screen?: Screen) => Promise<Account> }>({
  account: async ({ browser }, use) => {
    const opened: Account[] = []
    await use(async (platform, role, screen) => {
      const account = await openAccount(browser, platform, role, screen)
      opened.push(account)
      return account
    })
    // Runs after the test body, also when that failed. All calls are ended before any phone is
    // closed, as one call can involve two of the accounts. A call left waiting at the service
    // could be offered to the volunteers of a later test.
    for (const account of opened) await endOpenCalls(account)
    for (const { phone } of opened) await phone.context.close()
  },
})

// Several logins, a call and, on iOS, the 20 s wait.
test.describe.configure({ timeout: 120_000 })

// The first poll comes one interval after the watcher starts; the margin covers service and page.
const offerTimeout = 2 * callScanInterval + 5000
/**
 * Checks the shape alone, not the moment. Its zero-padded fixed width, with the largest unit
 * first, is also what lets two such times be compared as plain strings.
 */
const localDateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

const centerRoute = 'pages/user/index'
const cardRoute = 'pages/user/only'

/**
 * The same sentence is expected whether the phone's own timer or the service's limit ended the
 * call; the two cases differ in the stored ended_by.
 */
const UNANSWERED = '暂时没有志愿者接听，请稍后再试'

test('an Android blind user calls, a volunteer answers, each sees the other, and the call ends when the volunteer hangs up', async ({ account }) => {
  const volunteer = await account('android', 'volunteer')
  const blind = await account('android', 'blind')
  await openVolunteerHome(volunteer)

  const roomId = await callForHelp(blind, 'android')
  // The tone's addresses are kept for the check after the answer. The wait for a non-empty list
  // matters there too: arrayContaining([]) matches any array, so with an empty tone the negated
  // check could not pass.
  await expect.poll(() => playingSounds(blind.phone.page), { message: 'the calling tone rings' }).not.toEqual([])
  const tone = await playingSounds(blind.phone.page)

  await expect(incomingCall(volunteer.phone.page)).toBeVisible({ timeout: offerTimeout })
  await expectNoSeriousViolations(volunteer.phone.page)
  await answer(volunteer.phone.page)
  await expectRoute(volunteer.phone.page, roomRoute)

  await expectPlaysCamera(remoteView(blind.phone.page, volunteer), 'the blind user’s view of the volunteer')
  await expectPlaysCamera(remoteView(volunteer.phone.page, blind), 'the volunteer’s view of the blind user')
  // Passes as soon as the addresses kept above are no longer all playing. Other sounds may play
  // meanwhile, which a check for an empty list would forbid.
  await expect
    .poll(() => playingSounds(blind.phone.page), { message: 'the calling tone stops once the volunteer is there' })
    .toEqual(expect.not.arrayContaining(tone))
  // Read after both pictures are seen, when the answer must have been recorded. end_time is still
  // null because nobody has hung up.
  expect(await storedCall(roomId)).toMatchObject({
    call_status: CallStatus.accepted,
    accept_uid: volunteer.session.user.member_id,
    accept_time: expect.stringMatching(localDateTime),
    end_time: null,
  })
  await expectNoSeriousViolations(blind.phone.page)

  await hangUp(volunteer.phone.page)
  await expectSaid(blind.phone.page, '对方已离开，通话结束')
  await expectRoute(blind.phone.page, homeRoute)
  await expectRoute(volunteer.phone.page, homeRoute)

  const call = await storedCall(roomId)
  expect(call).toMatchObject({
    call_status: CallStatus.ended,
    accept_uid: volunteer.session.user.member_id,
    end_time: expect.stringMatching(localDateTime),
  })
  // Compared as strings, which for this format gives the order in time. Equality is allowed
  // because the times have whole seconds: a call answered and ended at 09:30:04 is valid.
  expect(call!.end_time! >= call!.accept_time!, 'the call ends after it was answered').toBe(true)
})

test('a volunteer who answers a call sees it counted in the personal center, in the help records with its length and on the dashboard', async ({ account }) => {
  const volunteer = await account('android', 'volunteer')
  const blind = await account('android', 'blind')
  const { page } = volunteer.phone
  await openVolunteerHome(volunteer)
  await tabButton(page, '我的').click()
  await expectRoute(page, centerRoute)
  // A locator is looked up afresh at each use, so this one serves both the 0 before the call and
  // the 1 after it, although other tabs are opened between.
  const answered = currentPage(page).locator('.volunteer-counters__item', { hasText: '接听数量' }).locator('.volunteer-counters__number')
  await expect(answered).toHaveText('0')
  await tabButton(page, '首页').click()

  const roomId = await callForHelp(blind, 'android')
  await expect(incomingCall(page)).toBeVisible({ timeout: offerTimeout })
  await answer(page)
  // Waiting for the picture makes sure the call was really joined before it is ended, so it has
  // both an accept_time and an end_time to compute the length from.
  await expectPlaysCamera(remoteView(page, blind), 'the volunteer’s view of the blind user')
  await hangUp(page)
  await expectRoute(page, homeRoute)

  await tabButton(page, '我的').click()
  await expect(answered).toHaveText('1')
  await currentPage(page).getByRole('button', { name: '按钮，帮助记录，助盲通话留痕', exact: true }).click()
  await expectRoute(page, 'pages/user/helplist')
  const call = (await storedCall(roomId))!
  // The T turns the stored time into a form Date.parse reads as local time. Both ends are read in
  // the same zone, so the zone cancels out: 09:30:00 to 09:30:04 gives 4. The text expected below
  // has no minutes part, so it fits a call shorter than a minute; from 60 s on the page writes 1分钟
  // first.
  const seconds = Math.floor((Date.parse(call.end_time!.replace(' ', 'T')) - Date.parse(call.accept_time!.replace(' ', 'T'))) / 1000)
  const record = currentPage(page).getByRole('listitem')
  await expect(record).toHaveCount(1)
  await expect(record).toContainText(`接听时间：${call.accept_time}`)
  await expect(record).toContainText(`结束时间：${call.end_time}`)
  await expect(record).toContainText(`通话时长：${seconds}秒`)
  await expectNoSeriousViolations(page)

  // The dashboard counts the call among today's, answered, and says the rate it gives.
  await pressBack(page)
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // reply that had already come.
  const statistics = page.waitForResponse((reply) => new URL(reply.url()).pathname === endpoints.loadStatistics.path)
  await tabButton(page, '看板').click()
  await expectRoute(page, 'pages/statistics/index')
  const { data } = (await (await statistics).json()) as { data: DashboardStatistics }
  // At least one and not exactly one, since the figures are not limited to this test's call and
  // volunteer. It also keeps the division below from being 0 by 0 on a day without calls.
  expect(data.daily_call_finished).toBeGreaterThanOrEqual(1)
  expect(data.total_volunteers).toBeGreaterThanOrEqual(1)
  // Whole percent, rounded to the nearest: 2 answered calls of 3 give 66.67 and so 67. It is
  // computed from the very reply the page received, so calls made elsewhere in the meantime do not
  // upset the comparison.
  const rate = Math.round((data.daily_call_finished * 100) / data.daily_call_total)
  // what the screen reader reads of each card
  const spoken = currentPage(page).locator('.app-spoken-only')
  // Counted and not tested for visibility, because this text is meant for the screen reader. The ^
  // and the comma after the percent sign tie the match to the whole figure at the start of the
  // card's text.
  await expect(spoken.filter({ hasText: new RegExp(`^当日接听率${rate}%，`) })).toHaveCount(1)
  await expect(spoken.filter({ hasText: `认证志愿者总数${data.total_volunteers}人` })).toHaveCount(1)
  await expect(spoken.filter({ hasText: /^最新求助状态，/ })).toHaveCount(1)
})

test('a volunteer who buys the exclusive notification card is offered the next call alone, under its own title, and the card is gone after it', async ({ account }) => {
  const holder = await account('android', 'volunteer')
  const other = await account('android', 'volunteer')
  const blind = await account('android', 'blind')
  const { page } = holder.phone
  await openVolunteerHome(holder)
  await tabButton(page, '我的').click()
  await currentPage(page).getByRole('button', { name: '按钮，专属通知卡', exact: true }).click()
  await expectRoute(page, cardRoute)
  await currentPage(page).getByRole('button', { name: '按钮，立即购买', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '模拟支付' })
  await expect(sheet).toContainText('¥5.0')
  await sheet.getByRole('button', { name: '按钮，确认支付', exact: true }).click()
  await expect(currentPage(page).getByText('专属通知卡生效中')).toBeVisible()
  // The card goes from 1 here to 0 once the call has been offered. That second reading is made
  // before the volunteer answers, so it shows that the offer alone uses the card up.
  expect((await storedMember(holder.session.user.member_id))?.is_onlyone).toBe(1)
  await expectNoSeriousViolations(page)
  await pressBack(page)
  await tabButton(page, '首页').click()
  // The second volunteer is brought to their home before the call is made, so that their watcher
  // is running and its silence later means something.
  await openVolunteerHome(other)

  const roomId = await callForHelp(blind, 'android')
  await expect(incomingCall(page, '您的专属视频求助')).toBeVisible({ timeout: offerTimeout })
  expect((await storedCall(roomId))?.exclusive_uid).toBe(holder.session.user.member_id)
  expect((await storedMember(holder.session.user.member_id))?.is_onlyone, 'the card is used up by the call it went to').toBe(0)
  // The other volunteer's watcher polls as often: after three of its polls it still offers nothing.
  await other.phone.page.waitForTimeout(3 * callScanInterval)
  // An absence cannot be waited for: this check would pass at once if it ran before a poll, hence
  // the fixed pause above. The call stays unanswered during that pause, so three scan intervals
  // must remain well under the service's limit for unanswered calls.
  await expect(currentPage(other.phone.page).getByRole('alertdialog')).toHaveCount(0)
  await answer(page)
  await expectPlaysCamera(remoteView(blind.phone.page, holder), 'the blind user’s view of the card holder')
  await hangUp(blind.phone.page)
  await expectRoute(page, homeRoute)
  // The app has removed its own note of the card from localStorage; readStore gives undefined for
  // an absent entry.
  expect(await readStore(page, 'isOnly')).toBeUndefined()

  await tabButton(page, '我的').click()
  await currentPage(page).getByRole('button', { name: '按钮，专属通知卡', exact: true }).click()
  await expectRoute(page, cardRoute)
  await expect(currentPage(page).getByRole('button', { name: '按钮，立即购买', exact: true })).toBeVisible()
})

test('of two volunteers who answer the same call at once, one joins it and the other hears it was taken; the blind user hangs up', async ({ account }) => {
  const first = await account('android', 'volunteer')
  const second = await account('android', 'volunteer')
  const blind = await account('android', 'blind')
  await openVolunteerHome(first)
  await openVolunteerHome(second)

  const roomId = await callForHelp(blind, 'android')
  await expect(incomingCall(first.phone.page)).toBeVisible({ timeout: offerTimeout })
  await expect(incomingCall(second.phone.page)).toBeVisible({ timeout: offerTimeout })
  // Both offers are on screen before either is pressed, and the two presses go out together, so
  // neither volunteer is favoured by the test.
  await Promise.all([answer(first.phone.page), answer(second.phone.page)])

  // accept_uid is null until the service has settled on one volunteer, so the poll waits for a
  // number.
  await expect.poll(async () => (await storedCall(roomId))?.accept_uid, { message: 'the call goes to one of them' }).toEqual(expect.any(Number))
  const winnerId = (await storedCall(roomId))?.accept_uid
  // Either volunteer may win. The roles are taken from the stored call, so the checks below hold
  // for both outcomes.
  const [winner, other] = winnerId === first.session.user.member_id ? [first, second] : [second, first]
  await expectRoute(winner.phone.page, roomRoute)
  await expectSaid(other.phone.page, '已被其他志愿者接听')
  await expect(incomingCall(other.phone.page)).toBeHidden()
  await expectRoute(other.phone.page, homeRoute)

  await expectPlaysCamera(remoteView(blind.phone.page, winner), 'the blind user’s view of the volunteer who joined')
  // This time the blind user hangs up.
  await hangUp(blind.phone.page)
  await expectSaid(winner.phone.page, '对方已离开，通话结束')
  await expectRoute(winner.phone.page, homeRoute)
  await expectRoute(blind.phone.page, homeRoute)
  expect(await storedCall(roomId)).toMatchObject({ call_status: CallStatus.ended, accept_uid: winner.session.user.member_id })
})

test('an iPhone blind user confirms the call, nobody answers, and after its own 20 s the call ends with the reason said and the home tab is back', async ({ account }) => {
  const blind = await account('iphone', 'blind')

  const roomId = await callForHelp(blind, 'iphone')
  expect(await storedCall(roomId)).toMatchObject({ call_status: CallStatus.waiting, end_time: null })

  // The limit of 40 s leaves as much again as the phone's own 20 s for the message and the way
  // back home.
  await expectBackHomeTold(blind.phone.page, UNANSWERED, 40_000)
  expect(await storedCall(roomId)).toMatchObject({
    call_status: CallStatus.endedUnanswered,
    accept_uid: null,
    // the phone's own timer, before the service's limit
    ended_by: blind.session.user.member_id,
    end_time: expect.stringMatching(localDateTime),
  })
})

test('an Android blind user whom nobody answers is told so when the service ends the call at its limit, and is back home', async ({ account }) => {
  const blind = await account('android', 'blind')

  const roomId = await callForHelp(blind, 'android')
  await expect(currentPage(blind.phone.page).getByText('正在等待志愿者接听…')).toBeVisible()

  // The limit follows the service's own, with 15 s on top for the page to learn of the end, speak
  // the message and go home. ended_by null then shows that no member ended the call, unlike the
  // iPhone case above, where it is the caller's id.
  await expectBackHomeTold(blind.phone.page, UNANSWERED, unansweredCallTimeout + 15_000)
  expect(await storedCall(roomId)).toMatchObject({
    call_status: CallStatus.endedUnanswered,
    accept_uid: null,
    ended_by: null,
    end_time: expect.stringMatching(localDateTime),
  })
})

for (const screen of [{ width: 390, height: 844 }, { width: 375, height: 667 }]) {
  test(`on phones of ${screen.width} × ${screen.height} both rooms keep both video views inside the screen and read well in either style`, async ({ account }) => {
    // The volunteer is on an iPhone and the blind user on Android, so one call covers a room on
    // each platform. Both get the same screen size, against which the boxes are measured below.
    const volunteer = await account('iphone', 'volunteer', screen)
    const blind = await account('android', 'blind', screen)
    await openVolunteerHome(volunteer)
    await callForHelp(blind, 'android')
    await expect(incomingCall(volunteer.phone.page)).toBeVisible({ timeout: offerTimeout })
    await answer(volunteer.phone.page)
    await expectPlaysCamera(remoteView(volunteer.phone.page, blind), 'the volunteer’s view of the blind user')
    await expectPlaysCamera(remoteView(blind.phone.page, volunteer), 'the blind user’s view of the volunteer')

    for (const { phone } of [volunteer, blind]) {
      const views = currentPage(phone.page).locator('video')
      // Must come before all(), which does not wait: it returns whatever matches at that moment,
      // and with no video yet the loop would check nothing and pass.
      await expect(views).toHaveCount(2)
      for (const view of await views.all()) {
        // The box is null for an element that is not rendered, which the first expectation rejects
        // before the values are taken apart. On a 375 wide screen a right edge at 375.4 passes and
        // one at 376 fails.
        const box = await view.boundingBox()
        const where = `${await view.getAttribute('aria-label')}: ${JSON.stringify(box)}`
        expect(box, where).not.toBeNull()
        const { x, y, width, height } = box!
        expect(Math.min(width, height), where).toBeGreaterThan(0)
        // Half a pixel for the rounding of sizes given in rpx.
        expect(Math.min(x, y), where).toBeGreaterThanOrEqual(0)
        expect(x + width, where).toBeLessThanOrEqual(screen.width + 0.5)
        expect(y + height, where).toBeLessThanOrEqual(screen.height + 0.5)
      }
      // The room follows the phone's light or dark style while the call goes on.
      for (const colorScheme of ['dark', 'light'] as const) {
        await phone.page.emulateMedia({ colorScheme })
        // toHaveClass tests a pattern against the whole class attribute. A hyphen is a word
        // boundary, so the dark pattern also accepts van-theme-dark, and the light one requires
        // that neither class is left.
        await expect(phone.page.locator('html')).toHaveClass(colorScheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/)
        await expectNoSeriousViolations(phone.page)
      }
    }
  })
}

/**
 * From the home tab the blind user is back on, without reloading the app: a volunteer answers,
 * both see each other, the blind user hangs up. The call's room number.
 */
async function nextCallConnects(blind: Account, volunteer: Account): Promise<number> {
  // Uses callFromHome and not callForHelp, so the app keeps running and anything an abandoned call
  // left in its memory would show in this one.
  const roomId = await callFromHome(blind, 'android')
  await expect(incomingCall(volunteer.phone.page)).toBeVisible({ timeout: offerTimeout })
  await answer(volunteer.phone.page)
  await expectPlaysCamera(remoteView(volunteer.phone.page, blind), 'the volunteer’s view of the blind user in the next call')
  await expectPlaysCamera(remoteView(blind.phone.page, volunteer), 'the blind user’s view of the volunteer in the next call')
  await hangUp(blind.phone.page)
  await expectRoute(blind.phone.page, homeRoute)
  await expectRoute(volunteer.phone.page, homeRoute)
  // Depends on watchMedia having been set on the blind user's context, so the account must come
  // from watchedBlindAtHome. Polled, since the tracks may stop a moment after the route changes.
  await expect.poll(() => liveTracks(blind.phone.page), { message: 'the next call lets the camera and microphone go' }).toEqual([])
  return roomId
}

/** An Android volunteer on their home, and an Android blind user on theirs whose media tracks are watched. */
async function watchedBlindAtHome(account: (platform: Platform, role: CallRole) => Promise<Account>) {
  const volunteer = await account('android', 'volunteer')
  const blind = await account('android', 'blind')
  const { page } = blind.phone
  // Set on the context before goto, so that the app's load, and every camera request after it,
  // comes under the watch.
  await watchMedia(blind.phone.context)
  await openVolunteerHome(volunteer)
  await page.goto('/')
  await expectRoute(page, homeRoute)
  return { volunteer, blind, page }
}

test('an Android blind user who hangs up while the service is still opening the call leaves no call open and no camera on, and the next call connects', async ({ account }) => {
  const { volunteer, blind, page } = await watchedBlindAtHome(account)

  // The hold is in place before the button is pressed. From then on the room number stays
  // unanswered until release(), and the hang-up falls into that gap.
  const roomNumber = await holdNextReply(page, roomNumberPath)
  await pressCallButton(page, 'android')
  await hangUp(page)
  await expectRoute(page, homeRoute)

  // The service opens the call only now, after the user has left: the app ends it at once.
  const lateExit = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/api/member.Member/exitRoom' && /^roomid=\d+$/.test(request.postData() ?? ''),
  )
  const reply = (await roomNumber.release()) as { code: number; data: { roomid: number } }
  expect(reply.code).toBe(200)
  const roomId = Number(reply.data.roomid)
  // Compared as text because the form body is text. It proves that the exit names the very room
  // opened late and not some other one.
  expect(new URLSearchParams((await lateExit).postData() ?? '').get('roomid')).toBe(String(roomId))
  // Polled because seeing the request leave the page does not mean the service has handled it.
  await expect.poll(async () => (await storedCall(roomId))?.call_status, { message: 'the late call is ended' }).toBe(CallStatus.endedUnanswered)
  expect(await storedCall(roomId)).toMatchObject({ accept_uid: null, ended_by: blind.session.user.member_id })
  expect(await liveTracks(page), 'no camera or microphone on').toEqual([])
  expect(await playingSounds(page), 'no tone').toEqual([])
  await expectRoute(page, homeRoute)

  const next = await nextCallConnects(blind, volunteer)
  // The whole list is compared, in order: the abandoned call first, then the next one. A further
  // room opened by the late reply would be a third entry and fail the test.
  expect((await callsOf(blind.session.user.member_id)).map((call) => [call.room_id, call.call_status])).toEqual([
    [roomId, CallStatus.endedUnanswered],
    [next, CallStatus.ended],
  ])
})

test('an Android blind user who presses back while the camera permission is being asked gets no call, no tone and no camera afterwards, and the next call connects', async ({ account }) => {
  const { volunteer, blind, page } = await watchedBlindAtHome(account)
  // Gathers the requests for a room from before the first press to the end of the test, so one
  // made late, even during the next call, is still counted.
  const roomRequests: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === roomNumberPath) roomRequests.push(request.url())
  })

  // Holds back the answer to the camera request until answerMedia, which keeps the permission
  // prompt on screen long enough to press back under it.
  await holdMediaAnswer(page)
  await pressCallButton(page, 'android')
  const prompt = page.getByRole('heading', { name: '正在申请摄像头权限' })
  await expect(prompt).toBeVisible()
  await pressBack(page)
  await expectRoute(page, homeRoute)

  // The user allows the camera only now, on the home tab.
  const soundsBefore = (await playedSounds(page)).length
  await answerMedia(page)
  await expect(prompt).toBeHidden()
  // Shows that the late permission really delivered tracks. Without it, the empty list of live
  // tracks below could simply mean that the camera had not been given yet.
  await expect.poll(() => tracksGot(page), { message: 'the permission was answered' }).toBeGreaterThan(0)
  expect(await liveTracks(page), 'no camera or microphone on').toEqual([])
  // Uses the record of everything played, so a tone that started and stopped again is caught.
  // Sounds from before the answer are cut off: with 2 noted earlier and 3 now, the slice holds the
  // one new address.
  expect((await playedSounds(page)).slice(soundsBefore), 'no calling tone').toEqual([])
  expect(await callsOf(blind.session.user.member_id), 'no call at the service').toEqual([])
  await expectRoute(page, homeRoute)

  const next = await nextCallConnects(blind, volunteer)
  // Had the late answer gone on, it would have asked for a room long before this call.
  expect(roomRequests, 'only the next call asked for a room').toHaveLength(1)
  expect((await callsOf(blind.session.user.member_id)).map((call) => call.room_id)).toEqual([next])
})
