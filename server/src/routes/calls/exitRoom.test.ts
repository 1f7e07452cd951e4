/*
 * Drives the exitRoom endpoint through a test app, then reads the call's row back to check how the
 * call ended. One app serves the whole block, so each test makes its own members and call instead
 * of relying on rows left by another. Replies are judged by the `code` in their JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findCallById } from '../../db/calls.js'
import { createCaller, createVolunteer, enterRoom, exitRoom, startCall } from '../../testing/calls.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'

/**
 * Checks the shape only: month 13 would still match, but a `T` separator or a zone suffix would
 * not.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('POST /api/member.Member/exitRoom', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  async function answeredCall() {
    const caller = await createCaller(t.app)
    const volunteer = await createVolunteer(t.app)
    const call = await startCall(t.app, caller.token)
    await enterRoom(t.app, volunteer.token, call.callId)
    return { caller, volunteer, call }
  }

  it.each(['caller', 'volunteer'] as const)('ends an answered call once when the %s leaves', async (side) => {
    const sides = await answeredCall()
    const leaver = sides[side]
    const res = await exitRoom(t.app, leaver.token, sides.call.roomId)
    expect(res.json()).toEqual({ code: 200, msg: '通话已结束', data: null })
    const ended = await findCallById(t.app.db, sides.call.callId)
    expect(ended).toMatchObject({ call_status: 3, ended_by: leaver.member.member_id, end_time: expect.stringMatching(LOCAL_TIME) })

    // The other side reports its own end afterwards: a success that changes nothing.
    const other = side === 'caller' ? sides.volunteer : sides.caller
    expect((await exitRoom(t.app, other.token, sides.call.roomId)).json().code).toBe(200)
    // Compares the whole row with the one read after the first exit, so a second exit that
    // overwrote `ended_by` or `end_time` would fail here.
    expect(await findCallById(t.app.db, sides.call.callId)).toEqual(ended)
  })

  it('ends a call nobody answered as unanswered', async () => {
    const caller = await createCaller(t.app)
    const call = await startCall(t.app, caller.token)
    await exitRoom(t.app, caller.token, call.roomId)
    expect(await findCallById(t.app.db, call.callId)).toMatchObject({ call_status: 4, accept_uid: null, ended_by: caller.member.member_id })
  })

  // The stranger is a volunteer too, so this shows that the role alone gives no right to end
  // someone else's call.
  it('refuses anyone else and leaves the call as it was', async () => {
    const { call } = await answeredCall()
    const stranger = await createVolunteer(t.app)
    const res = await exitRoom(t.app, stranger.token, call.roomId)
    expect(res.json()).toEqual({ code: 403, msg: '无权结束这次通话', data: null })
    // Status 2 is a call still answered; a missing row gives undefined and fails as well.
    expect((await findCallById(t.app.db, call.callId))?.call_status).toBe(2)
  })

  it.each([
    ['an unknown room', '12345678', 404],
    ['a malformed room number', 'abc', 400],
  ])('answers %s with %i', async (_case, roomId, code) => {
    const caller = await createCaller(t.app)
    expect((await exitRoom(t.app, caller.token, roomId)).json().code).toBe(code)
  })
})
