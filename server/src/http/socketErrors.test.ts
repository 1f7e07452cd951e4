/*
 * Opens real WebSocket connections to a listening app and sends frames that `ws` itself rejects.
 * Each case checks both ends: the close code the client receives, and the log, which must hold a
 * warning but no error and no stack.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

describe('a socket that sends a frame the protocol refuses', () => {
  let t: TestApp
  let origin: string
  const lines: { level: number; msg: string; [field: string]: unknown }[] = []
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)))
        done()
      },
    })
    t = await buildTestApp({}, { logger: { level: 'info', stream } })
    origin = (await t.app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
  })
  afterAll(() => t.close())

  it.each([
    ['/rtc', 'a frame over 64 KiB', 'x'.repeat(128 * 1024), 1009],
    ['/push', 'a frame over 64 KiB', 'x'.repeat(128 * 1024), 1009],
    ['/push', 'text that is not UTF-8', Buffer.from([0xc3, 0x28]), 1007],
  ])('on %s (%s) is closed and noted as a warning, without a stack', async (path, _case, frame, code) => {
    // The app and this array are shared by the cases; a warning left from the previous one would
    // satisfy the check below.
    lines.length = 0
    const socket = new WebSocket(origin + path)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    const closed = new Promise<number>((resolve) => socket.once('close', resolve))
    // Forces a text frame even for the Buffer, since UTF-8 is checked for text and not for binary.
    // The byte 0x28 cannot follow 0xc3.
    socket.send(frame, { binary: false })
    expect(await closed).toBe(code)
    // Polled, because the client may see the close before the log line has been written.
    await vi.waitFor(() => expect(lines).toContainEqual(expect.objectContaining({ level: 40, msg: 'closed a socket that sent a bad frame' })))
    expect(lines.filter((line) => line.level >= 50)).toEqual([])
    expect(JSON.stringify(lines)).not.toContain('stack')
  })
})
