/*
 * Tests answering a call: who gets it when several volunteers accept together, what the others are
 * told, and what asking twice gives. One service is shared by all the tests, so each test that
 * needs a call starts its own with a new caller and looks only at that call. Signatures are
 * checked with the service's own signer, and the stored row shows whether the call really changed
 * hands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findCallById } from '../../db/calls.js'
import { createCaller, createVolunteer, enterRoom, ENTER_ROOM, exitRoom, postForm, startCall } from '../../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

/**
 * These three share the status 400 and differ only in the message, so the tests compare the whole
 * reply.
 */
const TAKEN = { code: 400, msg: '已被其他志愿者接听', data: null }
const CANCELLED = { code: 400, msg: '对方已取消求助', data: null }
const ENDED = { code: 400, msg: '该求助已结束', data: null }

describe('POST /api/member.Member/enterRoom', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('gives a call to exactly one of the volunteers who accept it together', async () => {
    const caller = await createCaller(t.app)
    const volunteers = await Promise.all(Array.from({ length: 5 }, () => createVolunteer(t.app)))
    const call = await startCall(t.app, caller.token)

    // All five requests are under way before any reply is awaited, so they compete for the call:
    // one must get 200 and the other four `TAKEN`.
    const replies = await Promise.all(volunteers.map(({ token }) => enterRoom(t.app, token, call.callId)))
    // `Promise.all` keeps the order of its input, so the reply at index `i` belongs to the
    // volunteer at index `i`.
    const winners = replies.flatMap((res, i) => (res.json().code === 200 ? [{ res, volunteer: volunteers[i] }] : []))
    expect(winners).toHaveLength(1)
    for (const res of replies) if (res !== winners[0].res) expect(res.json()).toEqual(TAKEN)

    const { res, volunteer } = winners[0]
    const signature = res.json().data
    // The signature holds for one room and one member, so it is checked against the winner's id
    // and this call's room.
    expect(t.app.calls.signer.verify(signature, call.roomId, String(volunteer.member.member_id))).toBe(true)
    const stored = await findCallById(t.app.db, call.callId)
    expect(stored).toMatchObject({ call_status: 2, accept_uid: volunteer.member.member_id })
    expect(stored?.accept_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // The steps are functions because this table is built before `beforeAll` has set `t`. For the
  // timeout, `expireUnanswered` is handed a time one hour ahead instead of waiting for it.
  it.each<[string, unknown, (call: { callId: number; roomId: number }, caller: string, volunteer: string, other: string) => Promise<unknown>]>([
    ['the caller hung up before anyone answered', CANCELLED, (call, caller) => exitRoom(t.app, caller, call.roomId)],
    ['nobody answered it in time', ENDED, () => t.app.calls.expireUnanswered(new Date(Date.now() + 60 * 60_000))],
    ['the service ended it before anyone answered', ENDED, (call) => t.app.calls.end(call.callId, null)],
    ['this volunteer answered it and it has ended since', ENDED, async (call, caller, volunteer) => {
      // Once ended, a call answered by this same volunteer is reported as over, whereas one
      // answered by somebody else stays `TAKEN` even after its end.
      await enterRoom(t.app, volunteer, call.callId)
      await exitRoom(t.app, caller, call.roomId)
    }],
    ['another volunteer answered it', TAKEN, (call, _caller, _volunteer, other) => enterRoom(t.app, other, call.callId)],
    ['another volunteer answered it and it has ended since', TAKEN, async (call, caller, _volunteer, other) => {
      await enterRoom(t.app, other, call.callId)
      await exitRoom(t.app, caller, call.roomId)
    }],
  ])('says why a call cannot be answered when %s', async (_case, expected, before) => {
    const caller = await createCaller(t.app)
    const [volunteer, other] = await Promise.all([createVolunteer(t.app), createVolunteer(t.app)])
    const call = await startCall(t.app, caller.token)
    // Runs between the start of the call and this volunteer's attempt, leaving the call in the
    // state the case describes.
    await before(call, caller.token, volunteer.token, other.token)
    expect((await enterRoom(t.app, volunteer.token, call.callId)).json()).toEqual(expected)
  })

  it('gives the volunteer who answered a call their signature again when they ask again, as after a lost reply', async () => {
    const caller = await createCaller(t.app)
    const volunteer = await createVolunteer(t.app)
    const call = await startCall(t.app, caller.token)
    expect((await enterRoom(t.app, volunteer.token, call.callId)).json().code).toBe(200)
    const again = (await enterRoom(t.app, volunteer.token, call.callId)).json()
    expect(again.code).toBe(200)
    // Verified rather than compared with the first signature, so the test does not demand that the
    // two be identical.
    expect(t.app.calls.signer.verify(again.data, call.roomId, String(volunteer.member.member_id))).toBe(true)
    // Asking again must leave the row as it was: still answered, still by the same volunteer.
    expect(await findCallById(t.app.db, call.callId)).toMatchObject({ call_status: 2, accept_uid: volunteer.member.member_id })
  })

  it('answers 404 for a call that does not exist', async () => {
    const volunteer = await createVolunteer(t.app)
    // Within the schema's range, so the id gets as far as the lookup and yields 404 rather than
    // 400.
    expect((await enterRoom(t.app, volunteer.token, 999_999)).json()).toEqual({ code: 404, msg: '该求助不存在', data: null })
  })

  it('keeps a call sent with an exclusive card for its holder', async () => {
    const caller = await createCaller(t.app)
    const holder = await createVolunteer(t.app, { is_onlyone: 1 })
    const other = await createVolunteer(t.app)
    const call = await startCall(t.app, caller.token)
    // Nobody has answered yet, but the other volunteer is told the same as if someone had. The
    // holder's success on the next line shows that the refused attempt did not use up the call.
    expect((await enterRoom(t.app, other.token, call.callId)).json()).toEqual(TAKEN)
    expect((await enterRoom(t.app, holder.token, call.callId)).json().code).toBe(200)
  })

  it.each([
    ['an uncertified volunteer', { user_type: 1, is_auth: 0 }],
    ['a blind user', { user_type: 2, is_auth: 1 }],
  ])('refuses %s and leaves the call waiting', async (_case, fields) => {
    const caller = await createCaller(t.app)
    const call = await startCall(t.app, caller.token)
    const { token } = await createMemberWithSession(t.app, fields)
    expect((await enterRoom(t.app, token, call.callId)).json().code).toBe(403)
    // Status 1 is a call still waiting and 2 an answered one, so the refusal came before the call
    // was given away.
    expect((await findCallById(t.app.db, call.callId))?.call_status).toBe(1)
  })

  // `-1` is an integer below the minimum of 1 and the others are no integers at all; the schema
  // answers them with the same message.
  it.each(['', 'abc', '-1', '1.5'])('refuses the call id "%s" with 400', async (callId) => {
    const volunteer = await createVolunteer(t.app)
    const res = await postForm(t.app, ENTER_ROOM, volunteer.token, { call_id: callId })
    expect(res.json()).toEqual({ code: 400, msg: '参数错误：call_id 格式不正确', data: null })
  })
})
