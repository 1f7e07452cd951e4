/*
 * Drives the signalling socket at /rtc from both ends of a call, over real WebSocket connections
 * to an app on a free local port. `listening` starts the app with the settings a suite needs,
 * `clients` opens sockets and queues their frames, and `calls` prepares answered calls and joins
 * both sides. Each `describe` has its own app, and its tests create their own members and calls in
 * it. Frames are read in order of arrival through `next()`, so a test has to take the `joined` and
 * `peer-joined` frames before those it is about.
 */
import { createHmac } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import type { Socket } from 'node:net'
import { join as joinPath } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type { BuildOptions } from '../../app.js'
import { findCallById } from '../../db/calls.js'
import { GOING_AWAY_CLOSE_CODE } from '@zivra/contract/goingAway'
import type { RtcServerMessage } from '@zivra/contract/rtc'
import { createCaller, createVolunteer, enterRoom, exitRoom, startCall } from '../../testing/calls.js'
import { buildTestApp, makeDataDir, type TestApp } from '../../testing/testApp.js'

const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' }
const ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' }
const CANDIDATE = { type: 'candidate', candidate: { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 } }

/**
 * Replaces one character and keeps the length: 'A' becomes 'B' and anything else becomes 'A', so
 * for an index inside the text the result differs from the input.
 */
function changeCharacter(text: string, index: number): string {
  return text.slice(0, index) + (text[index] === 'A' ? 'B' : 'A') + text.slice(index + 1)
}

interface Client {
  socket: WebSocket
  /**
   * Gives the oldest frame not yet read, or waits for one to arrive.
   */
  next(): Promise<RtcServerMessage>
  /**
   * Resolves with the close code, and can still be awaited once the socket has closed.
   */
  closed: Promise<number>
  /**
   * A string goes out as it stands, which lets a test send text that is not JSON; anything else is
   * serialised first.
   */
  send(frame: unknown): void
}

/** Sockets to the signalling route of an app listening at `url()`, each closed after the file. */
function clients(url: () => string) {
  const sockets: WebSocket[] = []

  async function connect(): Promise<Client> {
    const socket = new WebSocket(url())
    sockets.push(socket)
    const frames: RtcServerMessage[] = []
    // At most one of `frames` and `waiting` holds entries at a time: an arriving frame goes to the
    // reader that has waited longest, or is kept if nobody waits. Either way `next()` hands frames
    // out in the order they came.
    const waiting: ((frame: RtcServerMessage) => void)[] = []
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as RtcServerMessage
      const next = waiting.shift()
      if (next) next(frame)
      else frames.push(frame)
    })
    const closed = new Promise<number>((resolve) => socket.once('close', resolve))
    // The message and close listeners are attached before this wait, so a frame or a close that
    // follows right after the opening is not missed.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    return {
      socket,
      closed,
      next: () => (frames.length > 0 ? Promise.resolve(frames.shift()!) : new Promise((resolve) => waiting.push(resolve))),
      send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    }
  }

  // Sends the join without waiting for the reply, so the first `next()` on the client shows the
  // service's answer, be it an admission or an error.
  async function join(roomId: number, userId: string, userSig: string): Promise<Client> {
    const client = await connect()
    client.send({ type: 'join', roomId, userId, userSig })
    return client
  }

  // `terminate` cuts the connection without a closing handshake, so cleaning up does not depend on
  // the other end and does no harm to a socket already closed.
  return { connect, join, terminateAll: () => sockets.forEach((socket) => socket.terminate()) }
}

/** Calls of the app `app()`, their sides joined to their room through `join`. */
function calls(app: () => TestApp, join: (roomId: number, userId: string, userSig: string) => Promise<Client>) {
  /** A call answered by a volunteer, with both sides' signatures. */
  async function answeredCall() {
    const { app: service } = app()
    const caller = await createCaller(service)
    const volunteer = await createVolunteer(service)
    const call = await startCall(service, caller.token)
    // The volunteer's signature is the `data` of the answer to entering; the caller's came with
    // the start of the call.
    const volunteerSig = (await enterRoom(service, volunteer.token, call.callId)).json().data as string
    return {
      call,
      caller: { ...caller, userId: String(caller.member.member_id), sig: call.callerSig },
      volunteer: { ...volunteer, userId: String(volunteer.member.member_id), sig: volunteerSig },
    }
  }

  // Joins the caller first and the volunteer second, and takes the three frames this causes:
  // `joined` with no peers, `joined` with the caller as peer, and `peer-joined` for the caller.
  // The next frame a test reads is therefore one that came later. It expects `joined` as the first
  // frame, so it does not suit an app with a TURN relay, where `ice` comes first.
  async function bothJoined() {
    const call = await answeredCall()
    const caller = await join(call.call.roomId, call.caller.userId, call.caller.sig)
    expect(await caller.next()).toEqual({ type: 'joined', roomId: call.call.roomId, userId: call.caller.userId, peers: [] })
    const volunteer = await join(call.call.roomId, call.volunteer.userId, call.volunteer.sig)
    expect(await volunteer.next()).toEqual({ type: 'joined', roomId: call.call.roomId, userId: call.volunteer.userId, peers: [call.caller.userId] })
    expect(await caller.next()).toEqual({ type: 'peer-joined', userId: call.volunteer.userId })
    return { ...call, callerSocket: caller, volunteerSocket: volunteer }
  }

  return { answeredCall, bothJoined }
}

/**
 * Port 0 lets the system pick a free port, and `listen` returns the origin that contains it.
 * Replacing its leading `http` with `ws` gives the address for the sockets.
 */
async function listening(env: Record<string, string>, options?: BuildOptions): Promise<{ t: TestApp; url: string }> {
  const t = await buildTestApp(env, options)
  const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { t, url: `${origin.replace('http', 'ws')}/rtc` }
}

const GRACE_MS = 1000

describe('signalling on /rtc', () => {
  let t: TestApp
  let url: string
  // `url` and `t` are handed over as functions because they get their values in `beforeAll`, which
  // runs after this line.
  const { connect, join, terminateAll } = clients(() => url)
  beforeAll(async () => {
    // Short, yet ample for a side to join a room just answered before its call counts as abandoned.
    ;({ t, url } = await listening({ RTC_ABANDONED_CALL_GRACE_MS: String(GRACE_MS) }))
  })
  afterAll(async () => {
    terminateAll()
    await t.close()
  })

  const { answeredCall, bothJoined } = calls(() => t, join)

  it('relays offers, answers and candidates between the caller and the volunteer', async () => {
    const { caller, volunteer, callerSocket, volunteerSocket } = await bothJoined()
    callerSocket.send(OFFER)
    expect(await volunteerSocket.next()).toEqual({ ...OFFER, from: caller.userId })
    volunteerSocket.send(ANSWER)
    expect(await callerSocket.next()).toEqual({ ...ANSWER, from: volunteer.userId })
    // The added field is absent from the relayed frame, so a candidate is passed on with its known
    // fields and `from`, not as it was received.
    volunteerSocket.send({ ...CANDIDATE, extra: 'dropped' })
    expect(await callerSocket.next()).toEqual({ ...CANDIDATE, from: volunteer.userId })
  })

  it('lets the caller in while the call waits, before anyone answered', async () => {
    const caller = await createCaller(t.app)
    const call = await startCall(t.app, caller.token)
    const socket = await join(call.roomId, String(caller.member.member_id), call.callerSig)
    expect(await socket.next()).toMatchObject({ type: 'joined', peers: [] })
  })

  type Call = Awaited<ReturnType<typeof answeredCall>>
  // Each row makes the credentials for joining an answered call and names the error to expect. It
  // runs before the socket connects, so a row can also change the call, as the one that hangs up
  // does. The rows take a signature to be an expiry in seconds, a dot and a code. Moving the
  // expiry on by 3600 while keeping the code has to fail, which means the code must cover the
  // expiry.
  it.each<[string, (call: Call) => Promise<[string, string]>, string]>([
    ['a signature with one character changed', async ({ caller }) => [caller.userId, changeCharacter(caller.sig, caller.sig.length - 1)], 'unauthorized'],
    ['a signature with a later expiry', async ({ caller }) => [caller.userId, caller.sig.replace(/^\d+/, (expiry) => String(Number(expiry) + 3600))], 'unauthorized'],
    ['a made-up signature', async ({ caller }) => [caller.userId, `${Math.floor(Date.now() / 1000) + 3600}.${'A'.repeat(43)}`], 'unauthorized'],
    ['an expired signature', async ({ call, caller }) =>
      [caller.userId, t.app.calls.signer.sign(call.roomId, caller.userId, new Date(Date.now() - 3 * 3600_000))], 'unauthorized'],
    ['the other side’s signature', async ({ caller, volunteer }) => [volunteer.userId, caller.sig], 'unauthorized'],
    ['a signature of another room', async ({ caller }) => {
      const other = await startCall(t.app, (await createCaller(t.app)).token)
      // Signed by the app itself for the right user, so the room number is the sole thing that
      // does not fit.
      return [caller.userId, t.app.calls.signer.sign(other.roomId, caller.userId)]
    }, 'unauthorized'],
    ['a third user, even with a valid signature', async ({ call }) => {
      const stranger = await createVolunteer(t.app)
      const userId = String(stranger.member.member_id)
      // This signature verifies, so the refusal has to come from the stranger being neither side
      // of the call.
      return [userId, t.app.calls.signer.sign(call.roomId, userId)]
    }, 'unauthorized'],
    ['a call that has ended', async ({ call, caller }) => {
      await exitRoom(t.app, caller.token, call.roomId)
      return [caller.userId, caller.sig]
    }, 'call-ended'],
  ])('refuses %s and closes the socket', async (_case, credentials, code) => {
    const call = await answeredCall()
    const [userId, userSig] = await credentials(call)
    const socket = await join(call.call.roomId, userId, userSig)
    // The wording is left open; the message just has to contain a Chinese character.
    expect(await socket.next()).toEqual({ type: 'error', code, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(await socket.closed).toBe(1008)
  })

  it('refuses a volunteer who did not win the call while it waits', async () => {
    const caller = await createCaller(t.app)
    const call = await startCall(t.app, caller.token)
    const volunteer = await createVolunteer(t.app)
    const userId = String(volunteer.member.member_id)
    // The signature is genuine, but a waiting call has no `accept_uid` yet, so no volunteer counts
    // as a side of it.
    const socket = await join(call.roomId, userId, t.app.calls.signer.sign(call.roomId, userId))
    expect(await socket.next()).toMatchObject({ type: 'error', code: 'unauthorized' })
  })

  // A cut connection sends no `leave`, so the service has to act on the close itself. Both ways
  // give the other side the same frame.
  it.each([
    ['closes its connection', (client: Client) => client.socket.terminate()],
    ['says leave', (client: Client) => client.send({ type: 'leave' })],
  ])('tells the other side peer-left when one %s', async (_case, leave) => {
    const { volunteer, callerSocket, volunteerSocket } = await bothJoined()
    leave(volunteerSocket)
    expect(await callerSocket.next()).toEqual({ type: 'peer-left', userId: volunteer.userId })
  })

  it('takes a reconnect of the same user in place of the earlier socket', async () => {
    const { call, caller, volunteer, callerSocket, volunteerSocket } = await bothJoined()
    // The volunteer's first socket is still open at this point. The caller's next frame is
    // `peer-joined` with no `peer-left` before it, the older socket is closed with the normal code
    // 1000, and later offers reach the new one.
    const again = await join(call.roomId, volunteer.userId, volunteer.sig)
    expect(await again.next()).toMatchObject({ type: 'joined', peers: [caller.userId] })
    expect(await callerSocket.next()).toEqual({ type: 'peer-joined', userId: volunteer.userId })
    expect(await volunteerSocket.closed).toBe(1000)
    callerSocket.send(OFFER)
    expect(await again.next()).toEqual({ ...OFFER, from: caller.userId })
  })

  it('ignores garbage frames and keeps serving the socket', async () => {
    const { caller, callerSocket, volunteerSocket } = await bothJoined()
    // Covers text that is not JSON, JSON of the wrong shape, missing or mistyped fields, an `sdp`
    // of 40,000 characters, an unknown type and a second join with a room number given as text.
    // `JSON.parse` turns `__proto__` into an ordinary property, so the last entry has no `type` of
    // its own and must not be taken for a `leave`.
    for (const garbage of [
      'not json', 'null', '[1,2]', '"offer"', '{"type":"offer"}', '{"type":"offer","sdp":42}',
      JSON.stringify({ type: 'offer', sdp: 'x'.repeat(40_000) }), '{"type":"candidate","candidate":"x"}',
      '{"type":"join","roomId":"1","userId":"1","userSig":"x"}', '{"type":"mute"}', '{"__proto__":{"type":"leave"}}',
    ]) callerSocket.send(garbage)
    callerSocket.socket.send(Buffer.from([0xde, 0xad]), { binary: true })
    callerSocket.send(OFFER)
    // Frames of one socket are handled in order, so receiving this offer first shows that none of
    // the garbage was relayed and that the socket was kept open.
    expect(await volunteerSocket.next()).toEqual({ ...OFFER, from: caller.userId })
  })

  it('closes a socket that sends an oversized frame', async () => {
    const { callerSocket } = await bothJoined()
    // These 131,072 characters exceed the size allowed for a frame, which closes the socket with
    // 1009, message too big. The offer of 40,000 characters in the test above was merely ignored.
    callerSocket.send('x'.repeat(128 * 1024))
    expect(await callerSocket.closed).toBe(1009)
  })

  it('relays nothing from a socket that has not joined', async () => {
    const { caller, callerSocket, volunteerSocket } = await bothJoined()
    const outsider = await connect()
    outsider.send(OFFER)
    outsider.send({ type: 'leave' })
    callerSocket.send(ANSWER)
    // A relayed offer, or a `peer-left` caused by the outsider's `leave`, would turn up here in
    // place of the caller's answer.
    expect(await volunteerSocket.next()).toEqual({ ...ANSWER, from: caller.userId })
  })

  it('ends an answered call whose room neither side joins, after the grace time, and its caller may call anew', async () => {
    const caller = await createCaller(t.app)
    const volunteer = await createVolunteer(t.app)
    const call = await startCall(t.app, caller.token)
    expect((await enterRoom(t.app, volunteer.token, call.callId)).json().code).toBe(200)
    // The grace time passes in real time, so the call is polled for up to 5000 ms against a grace
    // of 1000 ms. `ended_by` stays null because no member hung up.
    await vi.waitFor(async () => {
      expect(await findCallById(t.app.db, call.callId)).toMatchObject({ call_status: 3, ended_by: null, end_time: expect.any(String) })
    }, { timeout: 5 * GRACE_MS })
    // A call still open would have returned its own room, so a different one shows that the old
    // call no longer holds the caller back.
    expect((await startCall(t.app, caller.token)).roomId).not.toBe(call.roomId)
  })

  it('ends an answered call both sides vanished from without exiting, after the grace time', async () => {
    const { call, callerSocket, volunteerSocket } = await bothJoined()
    // Here the room was joined first; losing both connections without an exit request has to lead
    // to the same end as a room nobody entered.
    callerSocket.socket.terminate()
    volunteerSocket.socket.terminate()
    await vi.waitFor(async () => {
      expect(await findCallById(t.app.db, call.callId)).toMatchObject({ call_status: 3, ended_by: null, end_time: expect.any(String) })
    }, { timeout: 5 * GRACE_MS })
  })
})

describe('signalling with a TURN relay whose credentials are minted per call', () => {
  const SECRET = 'secret-shared-with-the-relay'
  const TTL_SECONDS = 600
  let t: TestApp
  let url: string
  const secretDir = makeDataDir()
  // Gathers what the app logs at `trace`, its most detailed level, so that the last test can
  // search it for the secret and the credentials.
  const log: string[] = []
  const { join, terminateAll } = clients(() => url)
  beforeAll(async () => {
    const secretFile = joinPath(secretDir, 'turn-secret')
    // The file ends in a line break, while the expected credential is computed from `SECRET`
    // without one, so the app has to leave it out of the key.
    writeFileSync(secretFile, SECRET + '\n')
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk))
        done()
      },
    })
    ;({ t, url } = await listening(
      { RTC_TURN_URLS: 'turn:127.0.0.1:3478 turns:turn.example.cn:5349', RTC_TURN_SECRET_FILE: secretFile, RTC_TURN_TTL_SECONDS: String(TTL_SECONDS) },
      { logger: { level: 'trace', stream } },
    ))
  })
  afterAll(async () => {
    terminateAll()
    await t.close()
    rmSync(secretDir, { recursive: true, force: true })
  })

  const { answeredCall } = calls(() => t, join)
  // Filled by the first test and searched for by the second, which therefore depends on the first
  // having run.
  const handedOut: string[] = []

  it('tells each admitted side its own credentials before it is in the room, which the relay can check', async () => {
    const call = await answeredCall()
    for (const side of [call.caller, call.volunteer]) {
      // Taken before the join, this second and the one after the reply enclose the moment the
      // expiry was set. If `before` is 1000, the expiry must be at least 1600; rounding the later
      // time up allows for part of a second.
      const before = Math.floor(Date.now() / 1000)
      const socket = await join(call.call.roomId, side.userId, side.sig)
      const ice = await socket.next()
      expect(ice).toEqual({
        type: 'ice',
        iceServers: [{ urls: ['turn:127.0.0.1:3478', 'turns:turn.example.cn:5349'], username: expect.stringMatching(new RegExp(`^\\d+:${side.userId}$`)), credential: expect.any(String) }],
        iceTransportPolicy: 'all',
      })
      const [{ username, credential }] = (ice as Extract<RtcServerMessage, { type: 'ice' }>).iceServers as { username: string; credential: string }[]
      const expiry = Number(username.split(':')[0])
      expect(expiry).toBeGreaterThanOrEqual(before + TTL_SECONDS)
      expect(expiry).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + TTL_SECONDS)
      // A relay with the same secret can recompute this from the user name alone: HMAC-SHA1 in
      // base64. The name includes the expiry and the user id, so changing either makes the
      // credential wrong.
      expect(credential).toBe(createHmac('sha1', SECRET).update(username).digest('base64'))
      // `joined` comes second, so a side has its relay servers before it learns which peers are in
      // the room.
      expect(await socket.next()).toMatchObject({ type: 'joined' })
      handedOut.push(credential)
    }
  })

  it('tells a refused join nothing of the relay, nor the page anyone loads, nor the log', async () => {
    const call = await answeredCall()
    const outsider = await createCaller(t.app)
    const refused = [
      await join(call.call.roomId, call.caller.userId, changeCharacter(call.caller.sig, call.caller.sig.length - 1)),
      await join(call.call.roomId, String(outsider.member.member_id), call.caller.sig),
    ]
    for (const socket of refused) {
      // The error is the first frame to arrive, so no `ice` frame was sent ahead of the refusal.
      expect(await socket.next()).toMatchObject({ type: 'error', code: 'unauthorized' })
      expect(await socket.closed).toBe(1008)
    }

    const page = await t.app.inject({ url: '/app-config.js' })
    expect(page.statusCode).toBe(200)
    // Makes sure there are credentials to look for; with an empty list the search below would pass
    // without testing them.
    expect(handedOut).toHaveLength(2)
    for (const text of [page.body, log.join('')]) {
      for (const secret of [SECRET, ...handedOut]) expect(text).not.toContain(secret)
      expect(text).not.toContain('turn:127.0.0.1:3478')
    }
    // Shows that the log was captured and covers the socket route, without which finding no secret
    // in it would mean nothing.
    expect(log.join('')).toContain('/rtc')
  })
})

describe('signalling of a call nobody answers in time', () => {
  let t: TestApp
  let url: string
  const { join, terminateAll } = clients(() => url)
  beforeAll(async () => {
    ;({ t, url } = await listening({ RTC_UNANSWERED_CALL_TIMEOUT_MS: '1000' }))
  })
  afterAll(async () => {
    terminateAll()
    await t.close()
  })

  it('tells the waiting caller the room is dissolved and closes the socket, leaving an answered room be', async () => {
    const caller = await createCaller(t.app)
    const callerId = String(caller.member.member_id)
    const volunteer = await createVolunteer(t.app)
    // Made first, so it is past the limit whenever the waiting call is.
    const answered = await startCall(t.app, caller.token)
    // Entering answers the call, which is what has to exempt it from the one-second limit set for
    // this suite.
    const volunteerSig = (await enterRoom(t.app, volunteer.token, answered.callId)).json().data as string
    const inCall = await join(answered.roomId, callerId, answered.callerSig)
    const helper = await join(answered.roomId, String(volunteer.member.member_id), volunteerSig)
    expect(await inCall.next()).toMatchObject({ type: 'joined' })
    expect(await helper.next()).toMatchObject({ type: 'joined' })
    expect(await inCall.next()).toMatchObject({ type: 'peer-joined' })

    const waitingCaller = await createCaller(t.app)
    const waitingCallerId = String(waitingCaller.member.member_id)
    const waiting = await startCall(t.app, waitingCaller.token)
    const alone = await join(waiting.roomId, waitingCallerId, waiting.callerSig)
    expect(await alone.next()).toMatchObject({ type: 'joined', peers: [] })
    // The test sends nothing in between: the time limit alone brings this frame, and the normal
    // close code 1000 follows it.
    expect(await alone.next()).toEqual({ type: 'dissolved' })
    expect(await alone.closed).toBe(1000)
    // Status 4 marks this call, where the abandoned calls that had been answered ended with 3.
    // `ended_by` is null in both cases, as no member hung up.
    expect(await findCallById(t.app.db, waiting.callId)).toMatchObject({ call_status: 4, ended_by: null })

    // Sent after the newer call was dissolved, so the relay shows that the older, answered call
    // outlived the same limit.
    inCall.send(OFFER)
    expect(await helper.next()).toEqual({ ...OFFER, from: callerId })
    expect(await findCallById(t.app.db, answered.callId)).toMatchObject({ call_status: 2 })
    // The room is gone for good: joining again is refused.
    const back = await join(waiting.roomId, waitingCallerId, waiting.callerSig)
    expect(await back.next()).toMatchObject({ type: 'error', code: 'call-ended' })
  })
})

describe('signalling to a phone that stops reading', () => {
  let t: TestApp
  let url: string
  const { join, terminateAll } = clients(() => url)
  const { bothJoined } = calls(() => t, join)
  beforeAll(async () => {
    ;({ t, url } = await listening({}))
  })
  afterAll(async () => {
    terminateAll()
    await t.close()
  })

  // Far more than the service may hold for one phone (1 MiB) and the kernel's buffers together.
  const FLOOD_BYTES = 64 * 1024 * 1024
  // The `sdp` has 5 + 32758 = 32763 characters, just below 32 KiB. It has to be an offer the
  // service relays, because ignored frames would never pile up for the phone.
  const LARGE_OFFER = JSON.stringify({ type: 'offer', sdp: 'v=0\r\n' + 'a'.repeat(32 * 1024 - 10) })

  it('drops the phone once it falls a megabyte behind, tells the caller it left, and relays a bounded amount', async () => {
    const { volunteer, callerSocket, volunteerSocket } = await bothJoined()
    // `_socket` is internal to `ws`, hence the cast. Pausing the TCP socket stops the reading
    // while the connection stays open, so the kernel's buffers fill up and the service has to hold
    // what it cannot send.
    const tcp = (volunteerSocket.socket as unknown as { _socket: Socket })._socket
    tcp.pause()
    let told: RtcServerMessage | undefined
    // Left running instead of awaited: the loop below must go on sending until this frame arrives,
    // and watches `told` to know when to stop.
    void callerSocket.next().then((frame) => (told = frame))

    let sent = 0
    // Stops at the `peer-left` frame or after 64 MiB, so a service that never drops the phone
    // leads to a failed test and not to an endless loop.
    while (told === undefined && sent < FLOOD_BYTES) {
      callerSocket.socket.send(LARGE_OFFER)
      sent += LARGE_OFFER.length
      // Let the service read, and see what it answers.
      if (callerSocket.socket.bufferedAmount > 1024 * 1024) await new Promise((resolve) => setTimeout(resolve, 1))
    }
    await vi.waitFor(() => expect(told).toEqual({ type: 'peer-left', userId: volunteer.userId }))

    // Reading again, the phone gets what the service had taken on for it, then the close.
    let relayed = 0
    volunteerSocket.socket.on('message', (raw: Buffer) => (relayed += raw.length))
    tcp.resume()
    expect(await volunteerSocket.closed).toBe(1013)
    expect(relayed).toBeGreaterThan(0)
    // The bound is 16 MiB, a quarter of the largest flood, which leaves room for the kernel's
    // buffers on top of what the service holds.
    expect(relayed).toBeLessThan(FLOOD_BYTES / 4)
  })
})

describe('signalling from a socket that sends too many frames', () => {
  const LIMIT = 30
  let t: TestApp
  let url: string
  const { connect, join, terminateAll } = clients(() => url)
  const { bothJoined } = calls(() => t, join)
  beforeAll(async () => {
    ;({ t, url } = await listening({ RTC_MESSAGE_RATE_LIMIT: String(LIMIT) }))
  })
  afterAll(async () => {
    terminateAll()
    await t.close()
  })

  it('relays a burst up to the limit, then closes the socket and tells the other side it left', async () => {
    const { caller, callerSocket, volunteerSocket } = await bothJoined()
    // The join was the first frame of the minute.
    for (let i = 1; i < LIMIT; i++) callerSocket.send(CANDIDATE)
    for (let i = 1; i < LIMIT; i++) expect(await volunteerSocket.next()).toEqual({ ...CANDIDATE, from: caller.userId })
    // The join and the 29 candidates before make 30 frames, exactly the limit, and all 29
    // candidates were relayed. This is frame 31: it closes the socket and does not reach the
    // volunteer, whose next frame is `peer-left`.
    callerSocket.send(CANDIDATE)
    expect(await callerSocket.closed).toBe(1008)
    expect(await volunteerSocket.next()).toEqual({ type: 'peer-left', userId: caller.userId })
  })

  it('closes a socket that floods garbage before it joins', async () => {
    const outsider = await connect()
    // Counting up to and including `LIMIT` sends 31 frames, one more than allowed. Frames that are
    // ignored count as well, even on a socket that has not joined.
    for (let i = 0; i <= LIMIT; i++) outsider.send('not json')
    expect(await outsider.closed).toBe(1008)
  })
})

describe('signalling when the service stops', () => {
  // Undefined before the test builds the app and again once it has closed it, so `afterAll` closes
  // the app just in case the test stopped halfway.
  let t: TestApp | undefined
  let url: string
  const { join, terminateAll } = clients(() => url)
  const { bothJoined } = calls(() => t!, join)
  afterAll(async () => {
    terminateAll()
    await t?.close()
  })

  it('tells both sides of a call to join again, and neither that the other left', async () => {
    ;({ t, url } = await listening({}))
    const { callerSocket, volunteerSocket } = await bothJoined()
    // Not awaited yet, because the frames and closes checked below happen while the app is
    // shutting down.
    const stopped = t.close()
    for (const side of [callerSocket, volunteerSocket]) {
      // If the closing of one side were announced to the other, a `peer-left` could turn up here
      // before `going-away`.
      expect(await side.next()).toEqual({ type: 'going-away' })
      expect(await side.closed).toBe(GOING_AWAY_CLOSE_CODE)
    }
    await stopped
    t = undefined
  })
})
