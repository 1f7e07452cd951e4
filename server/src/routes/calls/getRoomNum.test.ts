import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findCallByRoom } from '../../db/calls.js'
import { readCounters } from '../../db/counters.js'
import { findMemberById } from '../../db/members.js'
import { createCaller, createVolunteer, GET_ROOM_NUM, postForm, startCall } from '../../testing/calls.js'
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
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, hour, 30))
    const send = vi.spyOn(t.app.push, 'send')
    const call = await startCall(t.app, callerToken)
    return { call, pushedTo: send.mock.calls.map(([cid]) => cid), send }
  }

  it('opens a waiting call in a fresh room with the caller’s signature, and counts it', async () => {
    const { member, token } = await createCaller(t.app)
    const first = await postForm(t.app, GET_ROOM_NUM, token)
    const second = await postForm(t.app, GET_ROOM_NUM, token)
    const { code, data } = first.json()
    expect(code).toBe(200)
    expect(data).toEqual({ roomid: expect.any(Number), roomUserSig: expect.any(String), remoteUserIdList: [] })
    expect(String(data.roomid)).toMatch(/^\d{8}$/)
    expect(second.json().data.roomid).not.toBe(data.roomid)
    expect(t.app.calls.signer.verify(data.roomUserSig, data.roomid, String(member.member_id))).toBe(true)

    const call = await findCallByRoom(t.app.db, data.roomid)
    expect(call).toMatchObject({ create_uid: member.member_id, call_status: 1, accept_uid: null, end_time: null })
    expect(call?.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await readCounters(t.app.db)).videoCallNum).toBe(2)
  })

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
    const paused = await createVolunteer(t.app, { receive_time: '25,26' })
    const uncertified = await createVolunteer(t.app, { is_auth: 0 })
    const underReview = await createVolunteer(t.app, { is_auth: -1 })
    const noCid = await createVolunteer(t.app, { cid: '' })
    const blindWithCid = await createCaller(t.app, { cid: 'ffffffffffffffffffffffffffffffff' })

    const { call, pushedTo, send } = await callAt(9, token)
    expect(pushedTo.sort()).toEqual([allDay.member.cid, mornings.member.cid].sort())
    expect(send).toHaveBeenCalledWith(allDay.member.cid, { ...PUSH, payload: { call_id: call.callId } })

    const notified = await t.app.db.selectFrom('call_notifications').selectAll().where('call_id', '=', call.callId).execute()
    expect(notified.map(({ member_id, cid }) => ({ member_id, cid }))).toEqual(
      expect.arrayContaining([
        { member_id: allDay.member.member_id, cid: allDay.member.cid },
        { member_id: mornings.member.member_id, cid: mornings.member.cid },
      ]),
    )
    expect(notified).toHaveLength(2)
    for (const left of [evenings, paused, uncertified, underReview, noCid, blindWithCid]) {
      expect(pushedTo).not.toContain(left.member.cid)
    }
  })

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

    const first = await callAt(10, token)
    expect(first.pushedTo).toEqual([holder.member.cid])
    expect(await findCallByRoom(t.app.db, first.call.roomId)).toMatchObject({ exclusive_uid: holder.member.member_id })
    expect((await findMemberById(t.app.db, holder.member.member_id))?.is_onlyone).toBe(0)
    // A card of someone not taking calls now is kept for later.
    expect((await findMemberById(t.app.db, pausedHolder.member.member_id))?.is_onlyone).toBe(1)

    vi.restoreAllMocks()
    const second = await callAt(10, token)
    expect(second.pushedTo.sort()).toEqual([...others, holder].map(({ member }) => member.cid).sort())
    expect(await findCallByRoom(t.app.db, second.call.roomId)).toMatchObject({ exclusive_uid: null })
  })

  it('gives two calls at once to two different card holders', async () => {
    const { token } = await createCaller(t.app)
    const holders = [await createVolunteer(t.app, { is_onlyone: 1 }), await createVolunteer(t.app, { is_onlyone: 1 })]
    const send = vi.spyOn(t.app.push, 'send')
    await Promise.all([startCall(t.app, token), startCall(t.app, token)])
    expect(send.mock.calls.map(([cid]) => cid).sort()).toEqual(holders.map(({ member }) => member.cid).sort())
  })
})
