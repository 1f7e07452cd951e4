/*
 * Runs two or more instances of the service in one process, on one data folder, one database and a
 * throwaway Redis, and checks that members notice no difference between them. The helper
 * `twoInstances` starts the apps and returns functions that connect sockets and set up calls on a
 * chosen instance. The first suite covers what travels between instances: pushes, signalling,
 * ended calls, call lists and request counts. The second stops Redis, checks that each instance
 * still serves its own sockets, and then waits for the link to return. Tests within a suite share
 * its instances, so they create their own members and calls.
 */
import { redisMissing, startRedis, type ThrowawayRedis } from '@zivra/testkit/redis'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { CallStatus } from '@zivra/contract/states'
import { findCallById } from '../db/calls.js'
import { callList, createCaller, createVolunteer, enterRoom, exitRoom, GET_ROOM_NUM, postForm, startCall } from '../testing/calls.js'
import { buildTestApp, makeTestStore, type TestApp } from '../testing/testApp.js'

const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' }
const ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' }
const CANDIDATE = { type: 'candidate', candidate: { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 } }
const PUSH = { title: '视频求助', content: '有盲人用户正在呼叫志愿者', payload: { call_id: 1 } }
/**
 * Handed to the instances as their grace time. The waits below are multiples of it: 1800 ms to see
 * that a call is left alone, up to 3000 ms for one to end.
 */
const GRACE_MS = 600
const READS_PER_MINUTE = 4

/** A socket's frames as they come, and its close code. */
function frames(socket: WebSocket) {
  // `kept` holds frames nobody has asked for yet, `waiting` the requests no frame has answered
  // yet. A frame goes to the oldest request first, so at least one of the two lists is empty at
  // any time.
  const kept: unknown[] = []
  const waiting: ((frame: unknown) => void)[] = []
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    const next = waiting.shift()
    if (next) next(frame)
    else kept.push(frame)
  })
  // Made right away, so that a close which comes before the test looks at it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve))
  return {
    // Sets no time limit: if the expected frame never comes, the test runs into its own timeout.
    next: () => (kept.length > 0 ? Promise.resolve(kept.shift()) : new Promise<unknown>((resolve) => waiting.push(resolve))),
    closed,
  }
}

interface Instance {
  t: TestApp
  rtcUrl: string
  logs: string[]
}

/** Two instances of the service on one data folder (and one database) and one Redis; the first built first, as its secrets are made. */
async function twoInstances(redis: ThrowawayRedis, env: Record<string, string> = {}) {
  const store = await makeTestStore()
  const sockets: WebSocket[] = []
  const start = async (): Promise<Instance> => {
    const logs: string[] = []
    const stream = { write: (line: string) => void logs.push(line) }
    // `env` is spread last, so a suite's settings win over the ones given here.
    const t = await buildTestApp({ ...store.env, REDIS_URL: redis.url, RTC_ABANDONED_CALL_GRACE_MS: String(GRACE_MS), ...env }, { logger: { level: 'info', stream } })
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    return { t, rtcUrl: `${origin.replace('http', 'ws')}/rtc`, logs }
  }
  const a = await start()
  const b = await start()

  async function joinRoom(on: Instance, roomId: number, userId: string, userSig: string) {
    const socket = new WebSocket(on.rtcUrl)
    sockets.push(socket)
    // Starts listening before the socket is open, so no early frame is lost.
    const received = frames(socket)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    socket.send(JSON.stringify({ type: 'join', roomId, userId, userSig }))
    // Takes the `joined` frame off the queue; the first `next()` of the returned side is whatever
    // follows it.
    expect(await received.next()).toMatchObject({ type: 'joined', roomId, userId })
    return { ...received, send: (frame: object) => socket.send(JSON.stringify(frame)), socket }
  }

  async function pushDevice(on: Instance) {
    // Opens the socket inside the process, without going through the listening port.
    const socket = await on.t.app.injectWS('/push')
    sockets.push(socket)
    const received = frames(socket)
    socket.send(JSON.stringify({ type: 'hello' }))
    // The answer to `hello` carries the id that pushes are addressed to, and it is consumed here
    // as well.
    const { cid } = (await received.next()) as { cid: string }
    return { ...received, cid }
  }

  /** A call of a caller answered by a volunteer, with both sides' ids and signatures. */
  async function answeredCall(opensOn: Instance, answersOn: Instance) {
    const caller = await createCaller(opensOn.t.app)
    const volunteer = await createVolunteer(answersOn.t.app)
    const call = await startCall(opensOn.t.app, caller.token)
    // Entering the room is what accepts the call, and the reply's `data` is the volunteer's
    // signature for joining it.
    const volunteerSig = (await enterRoom(answersOn.t.app, volunteer.token, call.callId)).json().data as string
    // Member ids are turned into text because the signalling frames carry user ids as strings.
    return { call, caller: { ...caller, userId: String(caller.member.member_id) }, volunteer: { ...volunteer, userId: String(volunteer.member.member_id), sig: volunteerSig } }
  }

  // Remembered so that `close` also shuts down instances started in the middle of a test.
  const later: Instance[] = []
  /** One more instance on the same data folder and Redis. */
  async function another(): Promise<Instance> {
    const instance = await start()
    later.push(instance)
    return instance
  }

  async function close() {
    // Sockets go first, then the instances, and the store last, since the instances use its folder
    // and database until they are closed.
    for (const socket of sockets) socket.terminate()
    for (const { t } of [a, b, ...later]) await t.close()
    await store.remove()
  }

  return { a, b, another, joinRoom, pushDevice, answeredCall, close }
}

describe.skipIf(redisMissing())('two instances of the service sharing one Redis', () => {
  let redis: ThrowawayRedis
  let both: Awaited<ReturnType<typeof twoInstances>>
  beforeAll(async () => {
    redis = await startRedis()
    // A limit of four lets the counting test reach it with a handful of requests.
    both = await twoInstances(redis, { COMMUNITY_READS_PER_MINUTE: String(READS_PER_MINUTE) })
  }, 30_000)
  afterAll(async () => {
    // The `?.` matters when `beforeAll` failed before both variables were set; a second error here
    // would hide the first.
    await both?.close()
    await redis?.stop()
  })

  it('hands a push sent on one instance to the device connected to the other, and to nobody else', async () => {
    const { a, b, pushDevice } = both
    const [there, other] = [await pushDevice(b), await pushDevice(b)]
    // `false` says that this instance has no socket for the id. The push is handed on all the
    // same, as the next line shows.
    expect(a.t.app.push.send(there.cid, PUSH)).toBe(false)
    expect(await there.next()).toEqual({ type: 'push', message: { type: 'receive', data: PUSH } })
    const here = await pushDevice(a)
    expect(a.t.app.push.send(here.cid, PUSH)).toBe(true)
    expect(await here.next()).toEqual({ type: 'push', message: { type: 'receive', data: PUSH } })
    // The first push to the other device's id is the one it gets: nothing came before it.
    b.t.app.push.send(other.cid, { ...PUSH, title: 'second' })
    // Frames are queued in order, so a stray copy of the first push would come out here instead of
    // "second".
    expect(await other.next()).toMatchObject({ message: { data: { title: 'second' } } })
  })

  it('relays signalling between a caller on one instance and a volunteer on the other, and tells who left', async () => {
    const { a, b, joinRoom, answeredCall } = both
    const { call, caller, volunteer } = await answeredCall(a, b)
    const callerSide = await joinRoom(a, call.roomId, caller.userId, call.callerSig)
    const volunteerSide = await joinRoom(b, call.roomId, volunteer.userId, volunteer.sig)
    // The caller was in the room first, so the caller is the one told of a newcomer, although the
    // join happened on the other instance.
    expect(await callerSide.next()).toEqual({ type: 'peer-joined', userId: volunteer.userId })
    callerSide.send(OFFER)
    expect(await volunteerSide.next()).toEqual({ ...OFFER, from: caller.userId })
    volunteerSide.send(ANSWER)
    expect(await callerSide.next()).toEqual({ ...ANSWER, from: volunteer.userId })
    volunteerSide.send({ ...CANDIDATE, extra: 'dropped' })
    // The whole frame is compared, so the test fails if the relay passes `extra` on.
    expect(await callerSide.next()).toEqual({ ...CANDIDATE, from: volunteer.userId })

    // The volunteer comes back on the caller's instance: the old socket there is replaced.
    const again = await joinRoom(a, call.roomId, volunteer.userId, volunteer.sig)
    // The join on `a` closes the same member's older socket on `b`, with the normal close code.
    expect(await volunteerSide.closed).toBe(1000)
    // As the very next frame, this also shows that the replaced socket was not announced with a
    // `peer-left`.
    expect(await callerSide.next()).toEqual({ type: 'peer-joined', userId: volunteer.userId })
    again.send({ type: 'leave' })
    expect(await callerSide.next()).toEqual({ type: 'peer-left', userId: volunteer.userId })
  })

  it('keeps a call while a side is in its room on the other instance, and ends it once when both are gone', async () => {
    const { a, b, joinRoom, answeredCall } = both
    const { call, caller, volunteer } = await answeredCall(a, b)
    const callerSide = await joinRoom(a, call.roomId, caller.userId, call.callerSig)
    const volunteerSide = await joinRoom(b, call.roomId, volunteer.userId, volunteer.sig)
    expect(await callerSide.next()).toEqual({ type: 'peer-joined', userId: volunteer.userId })
    callerSide.send({ type: 'leave' })
    expect(await volunteerSide.next()).toEqual({ type: 'peer-left', userId: caller.userId })
    // Waits three grace times. The room on `a` is empty now, so if that instance judged by its own
    // sockets alone, it would have ended the call by then.
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS * 3))
    expect((await findCallById(a.t.app.db, call.callId))?.call_status).toBe(CallStatus.accepted)

    volunteerSide.send({ type: 'leave' })
    // Polled for up to five grace times, since the end comes after the grace and not with the
    // `leave`.
    await vi.waitFor(async () => expect((await findCallById(a.t.app.db, call.callId))?.call_status).toBe(CallStatus.ended), { timeout: GRACE_MS * 5 })
    const ended = await findCallById(a.t.app.db, call.callId)
    // Both sides merely left the room, so no member is recorded as having ended the call.
    expect(ended).toMatchObject({ ended_by: null })
  })

  it('dissolves a room on the other instance when one instance ends its call', async () => {
    const { a, b, joinRoom } = both
    const caller = await createCaller(a.t.app)
    const call = await startCall(a.t.app, caller.token)
    const waiting = await joinRoom(b, call.roomId, String(caller.member.member_id), call.callerSig)
    // Dissolved on `a`, while the room's one socket is on `b`: the frame and the close below can
    // reach it through Redis alone.
    a.t.app.rooms.dissolve(call.roomId)
    expect(await waiting.next()).toEqual({ type: 'dissolved' })
    expect(await waiting.closed).toBe(1000)
  })

  it('drops a call answered on one instance from the call list the other serves', async () => {
    const { a, b } = both
    const caller = await createCaller(a.t.app)
    const volunteer = await createVolunteer(b.t.app)
    const call = await startCall(a.t.app, caller.token)
    const listed = async () => ((await callList(b.t.app, volunteer.token)).json().data.calllist as { call_id: number }[]).map((open) => open.call_id)
    // Seeing the call listed first gives its later absence a meaning.
    expect(await listed()).toContain(call.callId)
    // The volunteer was created on `b` but answers on `a`, which works because the instances share
    // the database.
    expect((await enterRoom(a.t.app, volunteer.token, call.callId)).json().code).toBe(200)
    // Polled, because `b` learns of the answer a moment after `a` has replied.
    await vi.waitFor(async () => expect(await listed()).not.toContain(call.callId), { timeout: 2000 })
    // The next tests use the same instances, so the caller leaves the room instead of keeping the
    // call going.
    await exitRoom(a.t.app, caller.token, call.roomId)
  })

  it('gives a caller one call when their taps reach both instances at once', async () => {
    const { a, b } = both
    const caller = await createCaller(a.t.app)
    // Four requests, two for each instance, are sent without waiting for one another, so they
    // compete to create the call.
    const replies = await Promise.all([a, b, a, b].map(({ t }) => postForm(t.app, GET_ROOM_NUM, caller.token)))
    const rooms = new Set(replies.map((reply) => reply.json().data.roomid))
    expect(rooms.size).toBe(1)
    // The replies could agree on a room while a second row exists, so the table is checked too.
    const open = await a.t.app.db.selectFrom('calls').select('call_id').where('create_uid', '=', caller.member.member_id).execute()
    expect(open).toHaveLength(1)
  })

  it('counts a member’s requests on both instances against one limit', async () => {
    const { a, b } = both
    // A fresh member starts with a count of zero, whatever the earlier tests requested.
    const { token } = await createCaller(a.t.app)
    const read = (on: Instance) => on.t.app.inject({ url: '/api/content.Content/list?category_id=1&page=1&limit=10', headers: { apitoken: token } })
    const codes: number[] = []
    // Sent in turn, three to each instance. Separate counts would stop at three and never reach
    // the limit of four; one shared count refuses the fifth and the sixth.
    for (const on of [a, b, a, b, a, b]) codes.push((await read(on)).json().code)
    expect(codes.slice(0, READS_PER_MINUTE)).not.toContain(429)
    expect(codes.slice(READS_PER_MINUTE)).toEqual([429, 429])
  })
})

describe.skipIf(redisMissing())('two instances while their Redis is away', () => {
  // This suite has a Redis of its own, because stopping it would break the tests above.
  let redis: ThrowawayRedis
  let both: Awaited<ReturnType<typeof twoInstances>>
  beforeAll(async () => {
    redis = await startRedis()
    both = await twoInstances(redis)
  }, 30_000)
  afterAll(async () => {
    await both?.close()
    await redis?.stop()
  })

  it('serve their own sockets, say so once, and reach each other again once it is back', async () => {
    const { a, b, another, pushDevice, joinRoom, answeredCall } = both
    await redis.halt()
    // An instance starting meanwhile starts, and serves its own sockets too.
    const late = await another()
    const lateDevice = await pushDevice(late)
    expect(late.t.app.push.send(lateDevice.cid, PUSH)).toBe(true)
    expect(await lateDevice.next()).toMatchObject({ type: 'push' })

    // Both sides use `a`, so the whole call has to work without the link between instances.
    const { call, caller, volunteer } = await answeredCall(a, a)
    const callerSide = await joinRoom(a, call.roomId, caller.userId, call.callerSig)
    const volunteerSide = await joinRoom(a, call.roomId, volunteer.userId, volunteer.sig)
    expect(await callerSide.next()).toEqual({ type: 'peer-joined', userId: volunteer.userId })
    callerSide.send(OFFER)
    expect(await volunteerSide.next()).toEqual({ ...OFFER, from: caller.userId })
    const here = await pushDevice(a)
    expect(a.t.app.push.send(here.cid, PUSH)).toBe(true)
    expect(await here.next()).toMatchObject({ type: 'push' })
    // Rate-limited routes answer while their counts cannot be kept.
    expect((await a.t.app.inject({ url: '/api/content.Content/list?category_id=1&page=1&limit=10', headers: { apitoken: caller.token } })).json().code).toBe(200)
    // Leaves time for several failed reconnects, so that logging each attempt would show in the
    // count below.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const lost = (logs: string[]) => logs.filter((line) => line.includes('lost the link to Redis'))
    // One line per connection (commands, subscriptions), however many reconnects failed.
    expect(lost(a.logs)).toHaveLength(2)

    const up = (logs: string[]) => logs.filter((line) => line.includes('the link to Redis is up')).length
    // Counted before Redis returns, because the log already holds the lines from when the instance
    // first connected.
    const upBefore = up(a.logs)
    await redis.resume()
    const there = await pushDevice(b)
    // Asked for once, ahead of the loop; a `next()` in every round would queue up requests that
    // one push cannot answer.
    const arrived = there.next()
    let reached = false
    // `waitFor` cannot look inside a pending promise, so its arrival is copied into a flag.
    void arrived.then(() => (reached = true))
    await vi.waitFor(
      () => {
        // Sent again in every round, since a push published before both instances are linked again
        // may reach nobody.
        a.t.app.push.send(there.cid, PUSH)
        expect(reached).toBe(true)
      },
      { timeout: 10_000, interval: 100 },
    )
    expect(await arrived).toMatchObject({ type: 'push' })
    // Two more lines, one for the connection that sends commands and one for the subscriptions.
    await vi.waitFor(() => expect(up(a.logs)).toBe(upBefore + 2))
  }, 30_000)
})
