/*
 * Tests the list of waiting calls that volunteers' phones poll: who may read it, which calls are
 * on it and which push id comes with it. Each test has its own service, so a call left waiting in
 * one cannot appear in the list of another. Members and calls are set up with the shared helpers,
 * and the list is then read with one member's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { callList, createCaller, createVolunteer, enterRoom, exitRoom, startCall } from '../../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

describe('GET /static/json/callList.json', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp()
  })
  afterEach(() => t.close())

  it('shows a volunteer the waiting calls with their own push id only', async () => {
    const caller = await createCaller(t.app, { gender: 2 })
    const volunteer = await createVolunteer(t.app)
    const other = await createVolunteer(t.app)
    const call = await startCall(t.app, caller.token)

    const res = await callList(t.app, volunteer.token)
    expect(res.statusCode).toBe(200)
    // The address looks like a static file, but the answer differs by volunteer and from one poll
    // to the next, so it must not be cached.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        calllist: [
          {
            call_id: call.callId,
            roomId: call.roomId,
            create_uid: caller.member.member_id,
            create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
            call_status: 1,
            gender: 2,
          },
        ],
        cidList: [volunteer.member.cid],
      },
    })
    // Searches the raw body, so the other volunteer's push id would be caught in whatever field it
    // appeared.
    expect(res.body).not.toContain(other.member.cid)
  })

  it('drops a call once it is answered or ended', async () => {
    // One caller for each call, so that three calls can wait side by side.
    const callers = await Promise.all([createCaller(t.app), createCaller(t.app), createCaller(t.app)])
    const volunteer = await createVolunteer(t.app)
    const answered = await startCall(t.app, callers[0].token)
    const hungUp = await startCall(t.app, callers[1].token)
    const waiting = await startCall(t.app, callers[2].token)
    // Polls anew at each use; the ids come back in the order in which the calls were started.
    const ids = async () => (await callList(t.app, volunteer.token)).json().data.calllist.map((call: { call_id: number }) => call.call_id)
    expect(await ids()).toEqual([answered.callId, hungUp.callId, waiting.callId])

    expect((await enterRoom(t.app, volunteer.token, answered.callId)).json().code).toBe(200)
    // The second call ends without ever being answered, as its own caller leaves. Of the three,
    // only the last should remain.
    expect((await exitRoom(t.app, callers[1].token, hungUp.roomId)).json().code).toBe(200)
    expect(await ids()).toEqual([waiting.callId])
  })

  it('shows a call sent with an exclusive card to its holder only', async () => {
    const caller = await createCaller(t.app)
    // `startCall` names no holder. A volunteer with `is_onlyone: 1` who exists before the call
    // starts is what makes it exclusive.
    const holder = await createVolunteer(t.app, { is_onlyone: 1 })
    const other = await createVolunteer(t.app)
    await startCall(t.app, caller.token)

    expect((await callList(t.app, holder.token)).json().data).toMatchObject({ calllist: [expect.anything()], cidList: [holder.member.cid] })
    // The push id goes with a visible call: a volunteer who is shown none gets an empty `cidList`,
    // despite having an id.
    expect((await callList(t.app, other.token)).json().data).toEqual({ calllist: [], cidList: [] })
  })

  it('gives an empty push id list when there is no call, or the volunteer has no push id', async () => {
    const volunteer = await createVolunteer(t.app)
    expect((await callList(t.app, volunteer.token)).json().data).toEqual({ calllist: [], cidList: [] })
    const caller = await createCaller(t.app)
    await startCall(t.app, caller.token)
    // A call is waiting by now, so the empty `cidList` can only come from the volunteer's empty
    // `cid`, not from an empty list of calls.
    const withoutCid = await createVolunteer(t.app, { cid: '' })
    expect((await callList(t.app, withoutCid.token)).json().data).toMatchObject({ cidList: [] })
  })

  it.each([['no', undefined], ['an unknown', 'x'.repeat(43)]])('answers 401 to %s session', async (_case, token) => {
    const res = await callList(t.app, token)
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(401)
  })

  it.each([
    ['an uncertified volunteer', { user_type: 1, is_auth: 0 }, '请先完成志愿者实名认证，再接听视频求助'],
    ['a volunteer under review', { user_type: 1, is_auth: -1 }, '请先完成志愿者实名认证，再接听视频求助'],
    ['a blind user', { user_type: 2, is_auth: 1 }, '仅志愿者可以接听视频求助'],
    ['a hearing-impaired user', { user_type: 3, is_auth: 1 }, '仅志愿者可以接听视频求助'],
  ])('refuses %s', async (_case, fields, msg) => {
    // With a call waiting and a push id set below, a missing refusal would have something to
    // reveal; the reply must carry null data. The last two cases have `is_auth: 1`, so being
    // certified is not enough without being a volunteer.
    const caller = await createCaller(t.app)
    await startCall(t.app, caller.token)
    const { token } = await createMemberWithSession(t.app, { ...fields, cid: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' })
    const res = await callList(t.app, token)
    expect(res.json()).toEqual({ code: 403, msg, data: null })
  })
})
