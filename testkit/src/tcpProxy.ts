// A loopback TCP proxy in front of a server a test or benchmark started, which can make that
// server unreachable for a while (the server itself keeps running) and then reachable again:
// cut, as when its host has gone (connections reset), or stalled, as when the network between
// drops every packet (connections open, nothing arrives, until it heals).
import { connect, createServer, type Socket } from 'node:net'

export interface TcpProxy {
  /** The proxy's port on 127.0.0.1; clients connect here instead of the target. */
  port: number
  /** Every open connection is reset, and new ones are reset as they come, until `restore`. */
  cut(): void
  /** Nothing passes either way, and new connections wait unanswered, until `restore`. */
  stall(): void
  /** Traffic passes again: stalled connections go on where they stopped (the ones cut stay gone). */
  restore(): void
  /** Connections open through the proxy now. */
  openConnections(): number
  stop(): Promise<void>
}

type State = 'open' | 'cut' | 'stalled'

export function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const links = new Map<Socket, { target?: Socket }>()
  let state: State = 'open'

  const forward = (client: Socket) => {
    const link = links.get(client)
    if (!link || link.target) return
    const target = connect({ host: '127.0.0.1', port: targetPort })
    link.target = target
    const end = () => {
      links.delete(client)
      client.destroy()
      target.destroy()
    }
    target.on('error', end).on('close', end)
    client.pipe(target)
    target.pipe(client)
    client.resume()
  }

  const server = createServer((client) => {
    if (state === 'cut') {
      client.resetAndDestroy()
      return
    }
    links.set(client, {})
    client.pause()
    const end = () => {
      links.get(client)?.target?.destroy()
      links.delete(client)
      client.destroy()
    }
    client.on('error', end).on('close', end)
    if (state === 'open') forward(client)
  })

  const proxy: TcpProxy = {
    port: 0,
    cut() {
      state = 'cut'
      for (const [client, { target }] of links) {
        client.resetAndDestroy()
        target?.destroy()
      }
      links.clear()
    },
    stall() {
      state = 'stalled'
      for (const [client, { target }] of links) {
        client.pause()
        target?.pause()
      }
    },
    restore() {
      state = 'open'
      for (const [client, { target }] of links) {
        if (!target) forward(client)
        else {
          client.resume()
          target.resume()
        }
      }
    },
    openConnections: () => links.size,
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
