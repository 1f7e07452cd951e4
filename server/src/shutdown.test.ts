/*
 * Runs the stop sequence on a real listening app, with a fake process in place of the real one so
 * that exits are recorded and the test runner lives on. A slow route holds a request open until
 * the test releases it, which lets each test send its signals while work is in flight. Tests wait
 * for inFlight before signalling; otherwise the close could win the race and there would be
 * nothing to drain.
 */
import { EventEmitter } from 'node:events'
import { rmSync } from 'node:fs'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { stopOnSignals, type StopProcess } from './shutdown.js'
import { buildTestApp } from './testing/testApp.js'

/** A process whose signals the test sends and whose exit it awaits. */
function fakeProcess() {
  const signals = new EventEmitter()
  // Keeps each exit code in order, because the promise below settles on the first and would hide a
  // second exit.
  const codes: number[] = []
  // The promise runs its executor at once, so the placeholder is replaced before anyone can call
  // it.
  let exited: (code: number) => void = () => {}
  const exit = new Promise<number>((resolve) => (exited = resolve))
  const proc: StopProcess = {
    on: (signal, listener) => signals.on(signal, listener),
    exit(code) {
      codes.push(code)
      exited(code)
    },
  }
  return { proc, codes, exit, signal: (name: 'SIGINT' | 'SIGTERM') => signals.emit(name) }
}

/** One kept-alive connection on which requests go one after another; what came back so far. */
function keptAlive(origin: string) {
  const { hostname, port } = new URL(origin)
  const socket = connect(Number(port), hostname)
  let received = ''
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()))
  return {
    // Written raw, since HTTP/1.1 keeps the connection open by default and the test needs a second
    // request on the same one.
    get: (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`),
    ended: new Promise<string>((resolve) => socket.once('close', () => resolve(received))),
  }
}

/** The whole service with one route that answers when the test lets it, listening on loopback. */
async function serviceWithSlowRoute(drainMs: number) {
  const t = await buildTestApp()
  let release: () => void = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  let started: () => void = () => {}
  const inFlight = new Promise<void>((resolve) => (started = resolve))
  t.app.get('/test/slow', async () => {
    started()
    await released
    return { finished: true }
  })
  // Hooks must be added before the app starts listening; Fastify refuses them afterwards.
  const closed = new Promise<void>((resolve) => t.app.addHook('onClose', async () => resolve()))
  // Port 0 lets the system pick a free port, and the returned origin carries it.
  const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
  const stop = fakeProcess()
  stopOnSignals(t.app, drainMs, stop.proc)
  return { t, origin, stop, release, inFlight, closed }
}

describe('stopping on a signal', () => {
  let service: Awaited<ReturnType<typeof serviceWithSlowRoute>> | undefined
  let signalled = false
  afterEach(async () => {
    if (!service) return
    // Comes before either wait: closing waits for the slow request, so a test that failed before
    // releasing it would hang here.
    service.release()
    // A signalled app closes by itself once its last request is let go.
    if (signalled) await service.closed
    else await service.t.app.close()
    rmSync(service.t.dataDir, { recursive: true, force: true })
    service = undefined
    signalled = false
  })

  async function start(drainMs: number) {
    service = await serviceWithSlowRoute(drainMs)
    return service
  }

  function signal(name: 'SIGINT' | 'SIGTERM') {
    signalled = true
    service?.stop.signal(name)
  }

  it('answers /healthz with 200 while it takes work', async () => {
    const service = await start(10_000)
    const reply = await fetch(`${service.origin}/healthz`)
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({ status: 'ok' })
  })

  it('lets a request in flight finish, refuses new work meanwhile, then exits 0', async () => {
    const service = await start(10_000)
    const connection = keptAlive(service.origin)
    connection.get('/test/slow')
    await service.inFlight
    signal('SIGTERM')

    // A new connection finds nobody listening, and the one in flight takes no further request.
    await expect(fetch(`${service.origin}/healthz`)).rejects.toThrow()
    connection.get('/healthz')
    // The held request keeps the close pending, so no exit may have happened yet.
    expect(service.stop.codes).toEqual([])

    service.release()
    const replies = await connection.ended
    // The pattern ends right after the slow route's body, so a reply to the later /healthz request
    // would fail it.
    expect(replies).toMatch(/^HTTP\/1\.1 200 [^]*connection: close[^]*\{"finished":true\}$/)
    expect(await service.stop.exit).toBe(0)
    expect(service.stop.codes).toEqual([0])
  })

  it('exits 0 once the drain time runs out, cutting a request that would not finish', async () => {
    const service = await start(300)
    // The catch is attached at once, so a cut connection becomes a value and not an unhandled
    // rejection.
    const slow = fetch(`${service.origin}/test/slow`).catch((err: unknown) => err)
    await service.inFlight
    signal('SIGTERM')
    expect(await service.stop.exit).toBe(0)
    // The fake exit cuts nothing, so the request must still be released for its fetch to settle.
    service.release()
    await slow
  })

  it('exits 1 at once on a second signal', async () => {
    const service = await start(10_000)
    void fetch(`${service.origin}/test/slow`).catch(() => {})
    await service.inFlight
    signal('SIGTERM')
    signal('SIGINT')
    expect(await service.stop.exit).toBe(1)
    // Read while the slow request still holds up the close begun by the first signal, so only the
    // second signal's code is there.
    expect(service.stop.codes).toEqual([1])
  })
})
