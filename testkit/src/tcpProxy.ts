// A loopback TCP proxy in front of a server a test or benchmark started, which can be cut to
// make that server unreachable for a while (the server itself keeps running) and then restored.
import { connect, createServer, type Socket } from 'node:net'

export interface TcpProxy {
  /** The proxy's port on 127.0.0.1; clients connect here instead of the target. */
  port: number
  /**
   * The target is unreachable: every open connection is reset and new ones are reset as they
   * come, as when the server's host has gone, until `restore`.
   */
  cut(): void
  /** New connections reach the target again (the ones cut stay gone). */
  restore(): void
  /** Connections open through the proxy now. */
  openConnections(): number
  stop(): Promise<void>
}

export function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const open = new Set<Socket>()
  let cut = false
  const server = createServer((client) => {
    if (cut) {
      client.resetAndDestroy()
      return
    }
    const target = connect({ host: '127.0.0.1', port: targetPort })
    open.add(client)
    const end = () => {
      open.delete(client)
      client.destroy()
      target.destroy()
    }
    client.on('error', end).on('close', end)
    target.on('error', end).on('close', end)
    client.pipe(target)
    target.pipe(client)
  })
  const proxy: TcpProxy = {
    port: 0,
    cut() {
      cut = true
      for (const client of open) client.resetAndDestroy()
      open.clear()
    },
    restore() {
      cut = false
    },
    openConnections: () => open.size,
    stop() {
      proxy.cut()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      if (typeof address !== 'object' || !address) return reject(new Error('the proxy has no port'))
      proxy.port = address.port
      resolve(proxy)
    })
  })
}
