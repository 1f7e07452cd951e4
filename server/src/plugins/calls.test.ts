/*
 * Checks that calls for help do not stay open for good: one nobody answers is ended by the sweep
 * that runs once a second, and one left over from a stopped service is ended at the next start.
 * The first group runs on a fake clock and wraps `expireUnanswered`, so that `later` can move time
 * and wait for each sweep's queries. The second closes an app and builds another from the same
 * config. Results are read from the call's row and from what a volunteer's requests return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.js'
import { findCallById } from '../db/calls.js'
import { callList, createCaller, createVolunteer, enterRoom, exitRoom, startCall } from '../testing/calls.js'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

const LIMIT_MS = 120_000
const ENDED = { code: 400, msg: '该求助已结束', data: null }

// Only the clock and the sweep's interval are faked: requests and the database run as usual.
describe('a call nobody answers', () => {
  let t: TestApp
  let sweeps: Promise<unknown>[]
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    // Half past a second: the call's time is kept to the second, and must not end it early.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0, 500))
    t = await buildTestApp()
    sweeps = []
    // Bound before the spy takes its place, so the wrapper runs the real sweep and not itself. The
    // plugin looks the method up on this same object at each tick, so its sweeps land in `sweeps`.
    const expire = t.app.calls.expireUnanswered.bind(t.app.calls)
    vi.spyOn(t.app.calls, 'expireUnanswered').mockImplementation((now) => {
      const sweep = expire(now)
      sweeps.push(sweep)
      return sweep
    })
  })
  afterEach(async () => {
    // Closed while the timers are still fake, so that the `clearInterval` of the close hook is the
    // one that knows the sweep's interval.
    await t?.close()
    vi.useRealTimers()
  })

  // A sweep's queries are real I/O (a socket on PostgreSQL), which advancing the fake clock does
  // not wait for: step a second at a time, each step's sweep finished before the next.
  const later = async (ms: number) => {
    for (let left = ms; left > 0; left -= 1000) {
      await vi.advanceTimersByTimeAsync(Math.min(1000, left))
      await Promise.all(sweeps.splice(0))
    }
  }
  const offered = async (token: string) => (await callList(t.app, token)).json().data.calllist.map((call: { call_id: number }) => call.call_id)

  it('is ended by the service once it has waited the limit: off the call list, and no longer answerable', async () => {
    const caller = await createCaller(t.app)
    const volunteer = await createVolunteer(t.app)
    const call = await startCall(t.app, caller.token)

    // The clock goes from 10:00:00.5 to 10:02:00.1, 119.6 seconds on. The last sweep was at
    // 10:01:59.5, so the call is still waiting, status 1.
    await later(LIMIT_MS - 400)
    expect(await findCallById(t.app.db, call.callId)).toMatchObject({ call_status: 1, end_time: null })
    expect(await offered(volunteer.token)).toEqual([call.callId])

    await later(2000)
    // Sweeps came at 10:02:00.5, exactly the limit, and at 10:02:01.5; the end time shows that the
    // second ended the call. Status 4 is a call that ended unanswered, and `ended_by` is null
    // because no member hung up.
    expect(await findCallById(t.app.db, call.callId)).toMatchObject({ call_status: 4, accept_uid: null, ended_by: null, end_time: '2026-12-24 10:02:01' })
    expect(await offered(volunteer.token)).toEqual([])
    expect((await enterRoom(t.app, volunteer.token, call.callId)).json()).toEqual(ENDED)
  })

  it('leaves a call that was answered or hung up before the limit as it was', async () => {
    const [caller, other, third] = await Promise.all([createCaller(t.app), createCaller(t.app), createCaller(t.app)])
    const volunteer = await createVolunteer(t.app)
    const answered = await startCall(t.app, other.token)
    const hungUp = await startCall(t.app, caller.token)
    const waiting = await startCall(t.app, third.token)
    await later(10_000)
    expect((await enterRoom(t.app, volunteer.token, answered.callId)).json().code).toBe(200)
    await exitRoom(t.app, caller.token, hungUp.roomId)
    // Whole rows, taken after one call was answered and one hung up, so that a later write by a
    // sweep shows as a difference.
    const before = await Promise.all([answered, hungUp].map(({ callId }) => findCallById(t.app.db, callId)))

    await later(LIMIT_MS)
    // 130 seconds after the start, the third call has expired: sweeps did run past the limit while
    // the other two rows stayed equal.
    expect(await findCallById(t.app.db, waiting.callId)).toMatchObject({ call_status: 4, ended_by: null })
    expect(await Promise.all([answered, hungUp].map(({ callId }) => findCallById(t.app.db, callId)))).toEqual(before)
    expect(before).toMatchObject([{ call_status: 2 }, { call_status: 4, ended_by: caller.member.member_id }])
  })

  it('stops looking when the service closes', async () => {
    const expire = vi.spyOn(t.app.calls, 'expireUnanswered')
    await later(3000)
    expect(expire).toHaveBeenCalled()
    await t.close()
    // Forgets the sweeps counted so far, so that only one started after the close would fail the
    // test.
    expire.mockClear()
    await later(LIMIT_MS)
    expect(expire).not.toHaveBeenCalled()
  })
})

describe('calls left open when the service stopped', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('are ended as the service starts again: off the call list, not answerable, and their callers may call anew', async () => {
    t = await buildTestApp()
    const [waitingCaller, answeredCaller, hungUpCaller] = await Promise.all([createCaller(t.app), createCaller(t.app), createCaller(t.app)])
    const volunteer = await createVolunteer(t.app)
    const waiting = await startCall(t.app, waitingCaller.token)
    const answered = await startCall(t.app, answeredCaller.token)
    expect((await enterRoom(t.app, volunteer.token, answered.callId)).json().code).toBe(200)
    const hungUp = await startCall(t.app, hungUpCaller.token)
    await exitRoom(t.app, hungUpCaller.token, hungUp.roomId)
    const hungUpBefore = await findCallById(t.app.db, hungUp.callId)
    // Closes the app alone and not `t`, whose config and stored data the restart below needs.
    await t.app.close()

    // The same data folder, as after a crash or a restart.
    const restarted = await buildApp(t.config)
    // `afterEach` knows only `t`, so the second app has to be closed here even when an expectation
    // fails.
    try {
      expect(await findCallById(restarted.db, waiting.callId)).toMatchObject({ call_status: 4, ended_by: null, end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
      // An answered call ends as status 3 and keeps its volunteer, where the waiting one above
      // became 4.
      expect(await findCallById(restarted.db, answered.callId)).toMatchObject({ call_status: 3, accept_uid: volunteer.member.member_id, ended_by: null, end_time: expect.any(String) })
      expect(await findCallById(restarted.db, hungUp.callId)).toEqual(hungUpBefore)
      expect((await callList(restarted, volunteer.token)).json().data.calllist).toEqual([])
      const other = await createVolunteer(restarted)
      expect((await enterRoom(restarted, other.token, waiting.callId)).json()).toEqual(ENDED)
      for (const [caller, call] of [[waitingCaller, waiting], [answeredCaller, answered]] as const) {
        // A new room shows that the old call no longer holds its caller.
        expect((await startCall(restarted, caller.token)).roomId).not.toBe(call.roomId)
      }
    } finally {
      await restarted.close()
    }
  })
})
