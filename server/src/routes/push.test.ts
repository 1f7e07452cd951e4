/*
 * Drives the `/push` WebSocket route end to end: a socket sends a hello, gets a client id back,
 * and `app.push.send` to that id must then arrive as a frame. The first suite shares one app and
 * injects its sockets, so its tests leave bindings and members behind for later ones. The second
 * suite starts a listening server per test, because its limits come from the environment given
 * when the app is built. Both go through `listen`, which turns socket events into frames a test
 * can await, and both keep their sockets in an array for teardown.
 */
import type { ClientRequest, IncomingMessage } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { GOING_AWAY_CLOSE_CODE } from '@zivra/contract/goingAway'
import { findMemberById } from '../db/members.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../testing/testApp.js'

/**
 * 32 lower-case hex digits, the form the service also gives out. The letters matter: they make the
 * upper-case variant below a different string.
 */
const KEPT_CID = '0123456789abcdef0123456789abcdef'
const CALL = { title: '视频求助', content: '有盲人用户正在呼叫志愿者', payload: { roomid: 42 } }

/** Collects what the service sends, so a test can wait for the next frame. */
function listen(socket: WebSocket) {
  // At most one of these two arrays holds something: a frame is queued when nobody waits, and a
  // waiter is parked when no frame is queued. Both are first in, first out, so frames reach the
  // callers of `next` in arrival order.
  const frames: unknown[] = []
  const waiting: ((frame: unknown) => void)[] = []
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    const next = waiting.shift()
    if (next) next(frame)
    else frames.push(frame)
  })
  return {
    next: () => (frames.length > 0 ? Promise.resolve(frames.shift()) : new Promise((resolve) => waiting.push(resolve))),
    pending: () => frames.length,
  }
}

describe('push socket', () => {
  let t: TestApp
  const sockets: WebSocket[] = []
  beforeAll(async () => {
    t = await buildTestApp()
    await t.app.ready()
  })
  afterAll(async () => {
    // `terminate` drops the connection without the closing handshake, so teardown does not depend
    // on the other end answering. On a socket that a test already closed it does nothing.
    for (const socket of sockets) socket.terminate()
    await t.close()
  })

  async function connect() {
    const socket = await t.app.injectWS('/push')
    sockets.push(socket)
    return { socket, frames: listen(socket) }
  }

  async function hello(cid?: unknown, token?: string) {
    const device = await connect()
    device.socket.send(JSON.stringify({ type: 'hello', cid, token }))
    // Taking the answer here leaves the queue empty, so a later `pending()` or `next()` in a test
    // sees what came after the hello.
    const answer = (await device.frames.next()) as { type: string; cid: string }
    return { ...device, answer }
  }

  it('gives a new device a fresh client id', async () => {
    const first = await hello()
    const second = await hello()
    expect(first.answer).toEqual({ type: 'cid', cid: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(second.answer.cid).not.toBe(first.answer.cid)
  })

  it('keeps the client id a device kept', async () => {
    expect((await hello(KEPT_CID)).answer).toEqual({ type: 'cid', cid: KEPT_CID })
  })

  // The number is dropped while the hello is parsed, since it is not a string; the two strings get
  // as far as the id check. In each case the route falls back to 16 random bytes, written as 32
  // hex digits.
  it.each([['too short', 'abc'], ['upper case', KEPT_CID.toUpperCase()], ['not text', 12345]])(
    'replaces a kept client id that is %s',
    async (_case, cid) => {
      const { answer } = await hello(cid)
      expect(answer.cid).toMatch(/^[0-9a-f]{32}$/)
      expect(answer.cid).not.toBe(KEPT_CID)
    },
  )

  it('delivers a push to the device of that client id only', async () => {
    const target = await hello()
    const other = await hello()
    expect(t.app.push.send(target.answer.cid, CALL)).toBe(true)
    expect(await target.frames.next()).toEqual({ type: 'push', message: { type: 'receive', data: CALL } })
    expect(other.frames.pending()).toBe(0)
  })

  it('reports a push nobody received', async () => {
    // Well formed but bound to no socket, so `send` returns false for want of a receiver.
    expect(t.app.push.send('ffffffffffffffffffffffffffffffff', CALL)).toBe(false)
    const gone = await hello()
    gone.socket.close()
    await new Promise((resolve) => gone.socket.once('close', resolve))
    // The client's close event says nothing about the service's end of the connection. One more
    // turn of the event loop lets that end handle its own close before the id is tried.
    await new Promise((resolve) => setImmediate(resolve))
    expect(t.app.push.send(gone.answer.cid, CALL)).toBe(false)
  })

  it('ignores garbage frames and keeps serving the socket', async () => {
    const { socket, frames } = await connect()
    // These fail at different steps: the first is not JSON, the second has another type, the array
    // has no type, and null and the bare string are not objects with one. The binary frame after
    // them is dropped before parsing. With the hello that makes 7 frames, well under the 30 a
    // minute the route allows.
    for (const garbage of ['not json', '{"type":"push"}', '[1,2]', 'null', '"hello"']) socket.send(garbage)
    socket.send(Buffer.from([0xde, 0xad]), { binary: true })
    socket.send(JSON.stringify({ type: 'hello' }))
    const answer = (await frames.next()) as { type: string; cid: string }
    expect(answer.type).toBe('cid')
    expect(t.app.push.send(answer.cid, CALL)).toBe(true)
    expect(await frames.next()).toMatchObject({ type: 'push' })
  })

  it('closes a socket that sends an oversized frame, and goes on serving others', async () => {
    const { socket } = await connect()
    const closed = new Promise<number>((resolve) => socket.once('close', resolve))
    socket.send('x'.repeat(128 * 1024))
    // 1009 is the WebSocket code for a message that is too big, unlike the 1008 the route itself
    // closes with.
    expect(await closed).toBe(1009)
    expect((await hello()).answer.type).toBe('cid')
  })

  it('moves a socket to the client id of its latest hello', async () => {
    const device = await hello()
    // `replace` with a string changes the first match alone, giving `e123…`: still 32 hex digits,
    // but not the id other tests bind.
    device.socket.send(JSON.stringify({ type: 'hello', cid: KEPT_CID.replace('0', 'e') }))
    // The route replies after it has bound the new id, so this wait makes sure the move is done
    // before the old id is tried.
    await device.frames.next()
    expect(t.app.push.send(device.answer.cid, CALL)).toBe(false)
  })

  it('makes the client id of a hello with a live session that member’s', async () => {
    const { member, token } = await createMemberWithSession(t.app, { cid: 'old' })
    const { answer } = await hello(undefined, token)
    // The route records the id without holding back its reply, so the answer can arrive before the
    // member row is written; hence the polling.
    await vi.waitFor(async () => expect((await findMemberById(t.app.db, member.member_id))?.cid).toBe(answer.cid))
  })

  it('answers a hello with a dead session like one without, and records nothing', async () => {
    const { member } = await createMemberWithSession(t.app, { cid: 'kept' })
    const { answer } = await hello(KEPT_CID, 'x'.repeat(43))
    expect(answer).toEqual({ type: 'cid', cid: KEPT_CID })
    expect((await findMemberById(t.app.db, member.member_id))?.cid).toBe('kept')
  })
})

describe('push sockets that hold the service’s memory', () => {
  let t: TestApp | undefined
  const sockets: WebSocket[] = []
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its sockets, so the next test starts with
    // none.
    for (const socket of sockets.splice(0)) socket.terminate()
    await t?.close()
  })

  async function listening(env: Record<string, string>): Promise<string> {
    t = await buildTestApp(env)
    return (await t.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws') + '/push'
  }

  /** A socket to `url`, with its frames and its close code. */
  async function open(url: string) {
    const socket = new WebSocket(url)
    sockets.push(socket)
    // Subscribed before the wait for `open`, so a close that comes early is still caught.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve))
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    return { socket, closed, frames: listen(socket) }
  }

  async function hello(url: string, cid?: string) {
    const device = await open(url)
    device.socket.send(JSON.stringify({ type: 'hello', cid }))
    const answer = (await device.frames.next()) as { type: string; cid: string }
    return { ...device, answer }
  }

  it('closes a socket that says no hello in time, and keeps one that did', async () => {
    const url = await listening({ PUSH_HELLO_TIMEOUT_MS: '500' })
    const silent = await open(url)
    const greeted = await hello(url)
    expect(await silent.closed).toBe(1008)
    // The greeted socket opened a little after the silent one. This pause carries it past 500 ms
    // too, so a hello that failed to stop the clock would show as a failed push.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(t!.app.push.send(greeted.answer.cid, CALL)).toBe(true)
    expect(await greeted.frames.next()).toMatchObject({ type: 'push' })
  })

  it('refuses a socket past the cap of its client id, and admits one again when another went', async () => {
    const url = await listening({ PUSH_SOCKETS_PER_CLIENT: '2' })
    const first = await hello(url, KEPT_CID)
    await hello(url, KEPT_CID)
    // The third connection opens normally, because its client id is unknown until the hello; the
    // refusal comes from `bind`, before a `cid` reply is sent.
    const third = await open(url)
    third.socket.send(JSON.stringify({ type: 'hello', cid: KEPT_CID }))
    expect(await third.closed).toBe(1008)
    expect(third.frames.pending()).toBe(0)

    first.socket.close()
    await first.closed
    await vi.waitFor(async () => expect((await hello(url, KEPT_CID)).answer).toEqual({ type: 'cid', cid: KEPT_CID }))
  })

  it('refuses the upgrade past the cap of one address with a 429, and admits one again when another went', async () => {
    const url = await listening({ PUSH_SOCKETS_PER_ADDRESS: '3' })
    // None of these says hello: the cap of an address counts open connections and is checked
    // before the upgrade.
    const held = [await open(url), await open(url), await open(url)]
    const refused = new WebSocket(url)
    // An `error` event without a listener would throw and fail the test.
    refused.on('error', () => {})
    // With a listener for `unexpected-response`, `ws` hands over the raw request and response
    // instead of failing the socket, so the status and body can be read. Ending the request is
    // then up to the test, hence the `destroy` below.
    const [request, response] = await new Promise<[ClientRequest, IncomingMessage]>((resolve, reject) =>
      refused.once('unexpected-response', (req, res) => resolve([req, res])).once('open', () => reject(new Error('opened'))),
    )
    expect(response.statusCode).toBe(429)
    const body = await new Promise<string>((resolve) => {
      let text = ''
      response.on('data', (chunk) => (text += chunk)).on('end', () => resolve(text))
    })
    request.destroy()
    expect(JSON.parse(body)).toEqual({ code: 429, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })

    held[0]!.socket.close()
    await held[0]!.closed
    // While the address is still full, the refused upgrade rejects `open` through its `error`
    // event, and `waitFor` tries again.
    await vi.waitFor(async () => expect((await hello(url)).answer.type).toBe('cid'))
  })

  it('closes a socket that keeps sending frames a phone never would', async () => {
    const url = await listening({})
    const { socket, closed } = await open(url)
    // Valid hellos, so it is their number that closes the socket: 100 in a burst against 30 a
    // minute.
    for (let i = 0; i < 100; i++) socket.send(JSON.stringify({ type: 'hello', cid: KEPT_CID }))
    expect(await closed).toBe(1008)
  })

  it('tells a device the instance is going away, with the close code that says reconnect, when the service stops', async () => {
    const device = await hello(await listening({}))
    // Not awaited yet: the frame and the close code have to be seen while the service is stopping.
    const stopped = t!.close()
    expect(await device.frames.next()).toEqual({ type: 'going-away' })
    expect(await device.closed).toBe(GOING_AWAY_CLOSE_CODE)
    await stopped
    // Already closed, so `afterEach` must find nothing to close.
    t = undefined
  })
})
