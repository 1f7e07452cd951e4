import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { findMemberById } from '../db/members.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../testing/testApp.js'

const KEPT_CID = '0123456789abcdef0123456789abcdef'
const CALL = { title: '视频求助', content: '有盲人用户正在呼叫志愿者', payload: { roomid: 42 } }

/** Collects what the service sends, so a test can wait for the next frame. */
function listen(socket: WebSocket) {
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
    expect(t.app.push.send('ffffffffffffffffffffffffffffffff', CALL)).toBe(false)
    const gone = await hello()
    gone.socket.close()
    await new Promise((resolve) => gone.socket.once('close', resolve))
    await new Promise((resolve) => setImmediate(resolve))
    expect(t.app.push.send(gone.answer.cid, CALL)).toBe(false)
  })

  it('ignores garbage frames and keeps serving the socket', async () => {
    const { socket, frames } = await connect()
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
    expect(await closed).toBe(1009)
    expect((await hello()).answer.type).toBe('cid')
  })

  it('moves a socket to the client id of its latest hello', async () => {
    const device = await hello()
    device.socket.send(JSON.stringify({ type: 'hello', cid: KEPT_CID.replace('0', 'e') }))
    await device.frames.next()
    expect(t.app.push.send(device.answer.cid, CALL)).toBe(false)
  })

  it('makes the client id of a hello with a live session that member’s', async () => {
    const { member, token } = await createMemberWithSession(t.app, { cid: 'old' })
    const { answer } = await hello(undefined, token)
    await vi.waitFor(async () => expect((await findMemberById(t.app.db, member.member_id))?.cid).toBe(answer.cid))
  })

  it('answers a hello with a dead session like one without, and records nothing', async () => {
    const { member } = await createMemberWithSession(t.app, { cid: 'kept' })
    const { answer } = await hello(KEPT_CID, 'x'.repeat(43))
    expect(answer).toEqual({ type: 'cid', cid: KEPT_CID })
    expect((await findMemberById(t.app.db, member.member_id))?.cid).toBe('kept')
  })
})
