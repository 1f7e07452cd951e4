/*
 * Tests the route by which a blind caller opens a call for help: who may call, which room comes
 * back, how often, and which volunteers are pushed to. Each test starts from an app built anew in
 * `beforeEach`, sends requests through the call helpers, and checks the reply, the database and a
 * spy on `t.app.push.send`. Volunteers take calls by the hour, so `callAt` fakes the date before
 * it starts a call. `afterEach` puts the clock and the spies back before it closes the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findCallByRoom } from '../../db/calls.js'
import { readCounters } from '../../db/counters.js'
import { findMemberById } from '../../db/members.js'
import { createCaller, createVolunteer, enterRoom, exitRoom, GET_ROOM_NUM, postForm, startCall, type StartedCall } from '../../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

const PUSH = { title: '来自盲友的视频求助', content: '有盲友需要您的帮助，点击打开Zivra无障碍接听' }

describe('POST /api/member.Member/getRoomNum', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp()
  })
  afterEach(async () => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    await t.close()
  })

  /** Calls for help at this local time and gives back the push ids that were pushed to. */
  async function callAt(hour: number, callerToken: string) {
    // With just `Date` faked, timers and other asynchronous work still run in real time and the
    // awaited request can finish. The faked clock stands still until it is set again.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, hour, 30))
    // The spy passes each call on to the real `send` and records its arguments, the first of which
    // is the push id.
    const send = vi.spyOn(t.app.push, 'send')
    const call = await startCall(t.app, callerToken)
    return { call, pushedTo: send.mock.calls.map(([cid]) => cid), send }
  }

  it('opens a waiting call in a fresh room with the caller’s signature, and counts it', async () => {
    const { member, token } = await createCaller(t.app)
    const other = await createCaller(t.app)
    const res = await postForm(t.app, GET_ROOM_NUM, token)
    const { code, data } = res.json()
    expect(code).toBe(200)
    expect(data).toEqual({ roomid: expect.any(Number), roomUserSig: expect.any(String), remoteUserIdList: [] })
    // `roomid` is a number, so eight digits mean 10000000 to 99999999, well within the 2 ** 31 - 1
    // that the exit route accepts.
    expect(String(data.roomid)).toMatch(/^\d{8}$/)
    // This second call, by another caller, is why the counter read below stands at 2.
    expect((await startCall(t.app, other.token)).roomId).not.toBe(data.roomid)
    expect(t.app.calls.signer.verify(data.roomUserSig, data.roomid, String(member.member_id))).toBe(true)

    const call = await findCallByRoom(t.app.db, data.roomid)
    expect(call).toMatchObject({ create_uid: member.member_id, call_status: 1, accept_uid: null, end_time: null })
    expect(call?.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await readCounters(t.app.db)).videoCallNum).toBe(2)
  })

  describe('while the caller has a call open', () => {
    it('answers every further request, however many arrive together, with that call’s room: one call, one push per volunteer, counted once', async () => {
      const { member, token } = await createCaller(t.app)
      const volunteer = await createVolunteer(t.app)
      const send = vi.spyOn(t.app.push, 'send')
      // The 200 requests are all launched before the first is awaited, so they overlap inside the
      // app. If looking for an open call and creating one could interleave between requests,
      // several rooms would come back here.
      const replies = await Promise.all(Array.from({ length: 200 }, () => postForm(t.app, GET_ROOM_NUM, token)))

      const rooms = new Set(replies.map((res) => res.json().data.roomid))
      expect(rooms.size).toBe(1)
      const [roomId] = rooms
      for (const res of replies) expect(t.app.calls.signer.verify(res.json().data.roomUserSig, roomId, String(member.member_id))).toBe(true)
      expect(await t.app.db.selectFrom('calls').select('room_id').where('create_uid', '=', member.member_id).execute()).toEqual([{ room_id: roomId }])
      expect(send.mock.calls.map(([cid]) => cid)).toEqual([volunteer.member.cid])
      expect((await readCounters(t.app.db)).videoCallNum).toBe(1)
    })

    // Each row names the state of the first call, the room a second request should get, and the
    // step that brings the call into that state. The comparison is turned into the same words, so
    // a failure reads like the table.
    it.each<[string, 'the same room' | 'a new room', (call: StartedCall, caller: string, volunteer: string) => Promise<unknown>]>([
      ['still waiting', 'the same room', async () => {}],
      ['answered', 'the same room', (call, _caller, volunteer) => enterRoom(t.app, volunteer, call.callId)],
      ['hung up before anyone answered', 'a new room', (call, caller) => exitRoom(t.app, caller, call.roomId)],
      ['answered and hung up', 'a new room', async (call, caller, volunteer) => {
        await enterRoom(t.app, volunteer, call.callId)
        await exitRoom(t.app, caller, call.roomId)
      }],
    ])('when the call is %s, a new request gets %s', async (_case, expected, before) => {
      const caller = await createCaller(t.app)
      const volunteer = await createVolunteer(t.app)
      const first = await startCall(t.app, caller.token)
      await before(first, caller.token, volunteer.token)
      const again = await startCall(t.app, caller.token)
      expect(again.roomId === first.roomId ? 'the same room' : 'a new room').toBe(expected)
    })
  })

  it('refuses a caller more calls than the hourly limit, until the hour has passed, and leaves other callers alone', async () => {
    // The limit is a setting given when the app is built, so the app from `beforeEach` is closed
    // and replaced. Assigning the new one to `t` leaves it to `afterEach` to close.
    await t.close()
    t = await buildTestApp({ RTC_CALLS_PER_HOUR: '3' })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 9, 0, 0))
    const caller = await createCaller(t.app)
    await createVolunteer(t.app)
    for (let i = 0; i < 3; i++) {
      const call = await startCall(t.app, caller.token)
      // Without hanging up, the next request would get the open call's room back and make no new
      // call. The three calls fall at 9:00, 9:01 and 9:02, and the clock shows 9:03 for the fourth
      // request.
      await exitRoom(t.app, caller.token, call.roomId)
      vi.setSystemTime(Date.now() + 60_000)
    }
    const send = vi.spyOn(t.app.push, 'send')
    const refused = await postForm(t.app, GET_ROOM_NUM, caller.token)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '呼叫过于频繁，请稍后再试', data: null })
    expect(await t.app.db.selectFrom('calls').selectAll().where('create_uid', '=', caller.member.member_id).execute()).toHaveLength(3)
    expect(send).not.toHaveBeenCalled()
    // Another caller gets through at the same moment, so the count is kept per caller.
    expect((await postForm(t.app, GET_ROOM_NUM, (await createCaller(t.app)).token)).json().code).toBe(200)

    // The first call was made at 9:00:00; an hour after it, one more may be made.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 59, 59))
    expect((await postForm(t.app, GET_ROOM_NUM, caller.token)).statusCode).toBe(429)
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
    // At exactly 10:00:00 the call of 9:00:00 no longer counts, which leaves those of 9:01 and
    // 9:02, one below the limit of 3. The two refused requests do not count either, or this one
    // would be refused too.
    expect((await postForm(t.app, GET_ROOM_NUM, caller.token)).json().code).toBe(200)
  })

  // The role is judged before the certification: the user without a role is uncertified as well,
  // yet gets the message about the role. For `user_type` 2, the `is_auth` values 0, -1 and 2 share
  // one message.
  it.each([
    ['a volunteer', { user_type: 1, is_auth: 1 }, '仅视障用户可以发起视频求助'],
    ['a hearing-impaired user', { user_type: 3, is_auth: 1 }, '仅视障用户可以发起视频求助'],
    ['a user without a role', { user_type: 0, is_auth: 0 }, '仅视障用户可以发起视频求助'],
    ['an uncertified blind user', { user_type: 2, is_auth: 0 }, '请先完成残疾人认证，再呼叫志愿者'],
    ['a blind user under review', { user_type: 2, is_auth: -1 }, '请先完成残疾人认证，再呼叫志愿者'],
    ['a blind user whose certification failed', { user_type: 2, is_auth: 2 }, '请先完成残疾人认证，再呼叫志愿者'],
  ])('refuses %s and opens no call', async (_case, fields, msg) => {
    const { token } = await createMemberWithSession(t.app, fields)
    const send = vi.spyOn(t.app.push, 'send')
    const res = await postForm(t.app, GET_ROOM_NUM, token)
    expect(res.json()).toEqual({ code: 403, msg, data: null })
    expect(await t.app.db.selectFrom('calls').selectAll().execute()).toEqual([])
    expect(send).not.toHaveBeenCalled()
  })

  it('needs a session', async () => {
    expect((await postForm(t.app, GET_ROOM_NUM, undefined)).statusCode).toBe(401)
  })

  it('pushes to the certified volunteers with a push id who take calls at this hour, and records them', async () => {
    const { token } = await createCaller(t.app)
    const allDay = await createVolunteer(t.app)
    const mornings = await createVolunteer(t.app, { receive_time: '8,9,10,11' })
    const evenings = await createVolunteer(t.app, { receive_time: '18,19,20,21' })
    // Neither 25 nor 26 is an hour of the day, so these hours match no time on the clock.
    const paused = await createVolunteer(t.app, { receive_time: '25,26' })
    const uncertified = await createVolunteer(t.app, { is_auth: 0 })
    const underReview = await createVolunteer(t.app, { is_auth: -1 })
    const noCid = await createVolunteer(t.app, { cid: '' })
    // Has a push id like the volunteers, so it has to be left out for being a blind user.
    const blindWithCid = await createCaller(t.app, { cid: 'ffffffffffffffffffffffffffffffff' })

    const { call, pushedTo, send } = await callAt(9, token)
    // Both lists are sorted because the order of the pushes does not matter.
    expect(pushedTo.sort()).toEqual([allDay.member.cid, mornings.member.cid].sort())
    expect(send).toHaveBeenCalledWith(allDay.member.cid, { ...PUSH, payload: { call_id: call.callId } })

    const notified = await t.app.db.selectFrom('call_notifications').selectAll().where('call_id', '=', call.callId).execute()
    expect(notified.map(({ member_id, cid }) => ({ member_id, cid }))).toEqual(
      expect.arrayContaining([
        { member_id: allDay.member.member_id, cid: allDay.member.cid },
        { member_id: mornings.member.member_id, cid: mornings.member.cid },
      ]),
    )
    // `arrayContaining` tolerates further rows, so the length is what rules them out.
    expect(notified).toHaveLength(2)
    for (const left of [evenings, paused, uncertified, underReview, noCid, blindWithCid]) {
      expect(pushedTo).not.toContain(left.member.cid)
    }
  })

  // Hours are matched as whole entries of the list: '11,12' contains the digit 1 but not the hour
  // 1. An entry of 24 does not stand for midnight, since at 0:30 the list ending in 24 is not
  // notified while '0,1,2' is.
  it.each([
    [0, '0,1,2', true],
    [23, '12,13,18,19,20,21,22,23,24', true],
    [0, '12,13,18,19,20,21,22,23,24', false],
    [1, '11,12', false],
  ])('at %i:30 a volunteer with the hours "%s" is notified: %s', async (hour, receiveTime, notified) => {
    const { token } = await createCaller(t.app)
    const volunteer = await createVolunteer(t.app, { receive_time: receiveTime })
    const { pushedTo } = await callAt(hour, token)
    expect(pushedTo.includes(volunteer.member.cid)).toBe(notified)
  })

  it('sends a call to the holder of an exclusive card alone and uses the card up', async () => {
    const { token } = await createCaller(t.app)
    const others = [await createVolunteer(t.app), await createVolunteer(t.app)]
    const holder = await createVolunteer(t.app, { is_onlyone: 1 })
    const pausedHolder = await createVolunteer(t.app, { is_onlyone: 1, receive_time: '25,26' })

    // Of the two card holders one takes no calls at 10:30, so the call goes to the other, and the
    // two volunteers without a card hear nothing.
    const first = await callAt(10, token)
    expect(first.pushedTo).toEqual([holder.member.cid])
    expect(await findCallByRoom(t.app.db, first.call.roomId)).toMatchObject({ exclusive_uid: holder.member.member_id })
    expect((await findMemberById(t.app.db, holder.member.member_id))?.is_onlyone).toBe(0)
    // A card of someone not taking calls now is kept for later.
    expect((await findMemberById(t.app.db, pausedHolder.member.member_id))?.is_onlyone).toBe(1)

    // Takes the first spy away so that the second `callAt` starts with an empty record; otherwise
    // its list would still hold the first push. The exit below is needed too, since a call still
    // open would be handed back without a new push.
    vi.restoreAllMocks()
    await exitRoom(t.app, token, first.call.roomId)
    const second = await callAt(10, token)
    // With the card used up, the former holder is notified like the others, and the paused
    // holder's card does not claim this call.
    expect(second.pushedTo.sort()).toEqual([...others, holder].map(({ member }) => member.cid).sort())
    expect(await findCallByRoom(t.app.db, second.call.roomId)).toMatchObject({ exclusive_uid: null })
  })

  it('gives two calls at once to two different card holders', async () => {
    const callers = [await createCaller(t.app), await createCaller(t.app)]
    const holders = [await createVolunteer(t.app, { is_onlyone: 1 }), await createVolunteer(t.app, { is_onlyone: 1 })]
    const send = vi.spyOn(t.app.push, 'send')
    // Both calls are under way at once and compete for the two cards. One holder chosen twice
    // would leave the other's push id out of the list and fail the comparison.
    await Promise.all(callers.map(({ token }) => startCall(t.app, token)))
    expect(send.mock.calls.map(([cid]) => cid).sort()).toEqual(holders.map(({ member }) => member.cid).sort())
  })
})
