/*
 * Runs the proxy in front of an echo server, both made anew for each test on ports the system
 * picks. Clients talk to the proxy, and `echoed` counts the chunks that reached the echo server,
 * so a test can tell traffic that was held back from a reply that was merely lost.
 */
import { connect, createServer, type Server } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTcpProxy, type TcpProxy } from './tcpProxy.js'

/** Sends `text` through a new connection to the port; the echo that came back, or the error's code. */
function roundTrip(port: number, text: string): Promise<string> {
  // Never rejects: the first of data, error or end settles it, and later events change nothing.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(text))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString())
    })
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
    socket.once('end', () => resolve('ended'))
  })
}

describe('TCP proxy', () => {
  let echo: Server
  let echoed: number
  let proxy: TcpProxy
  beforeEach(async () => {
    echoed = 0
    echo = createServer((socket) => socket.on('data', (data) => ((echoed += 1), socket.write(data))))
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve))
    proxy = await startTcpProxy((echo.address() as { port: number }).port)
  })
  afterEach(async () => {
    // The proxy goes first because `echo.close` waits for open connections, and the proxy holds
    // some.
    await proxy.stop()
    await new Promise((resolve) => echo.close(resolve))
  })

  it('forwards both ways until cut, resets open and new connections while cut, and forwards again once restored', async () => {
    expect(await roundTrip(proxy.port, 'before')).toBe('before')

    const held = connect({ host: '127.0.0.1', port: proxy.port })
    await new Promise((resolve) => held.once('connect', resolve))
    // The client can see `connect` before the proxy's handler has run, so the count needs a
    // moment.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(proxy.openConnections()).toBe(1)
    // Listens before the cut so the close can't be missed; the empty error handler keeps a reset
    // from being thrown as unhandled.
    const heldClosed = new Promise((resolve) => held.once('close', resolve).once('error', () => undefined))
    proxy.cut()
    await heldClosed
    expect(proxy.openConnections()).toBe(0)

    const echoedBefore = echoed
    expect(await roundTrip(proxy.port, 'during')).toMatch(/ECONNRESET|ended/)
    expect(echoed).toBe(echoedBefore)

    proxy.restore()
    expect(await roundTrip(proxy.port, 'after')).toBe('after')
  })

  it('holds traffic while stalled, on open and new connections alike, and delivers it once restored', async () => {
    const held = connect({ host: '127.0.0.1', port: proxy.port })
    await new Promise((resolve) => held.once('connect', resolve))
    const heldEcho = new Promise((resolve) => held.once('data', (data) => resolve(data.toString())))
    proxy.stall()
    held.write('held')
    const fresh = roundTrip(proxy.port, 'fresh')
    let settled = false
    // Turns true if either echo gets through during the 200 ms wait.
    void Promise.race([heldEcho, fresh]).then(() => (settled = true))
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(settled).toBe(false)
    // Neither text got as far as the echo server.
    expect(echoed).toBe(0)

    proxy.restore()
    expect(await heldEcho).toBe('held')
    expect(await fresh).toBe('fresh')
    held.destroy()
  })
})
