import fp from 'fastify-plugin'
import type { WebSocket } from 'ws'
import type { PushData, PushServerMessage } from '@zivra/contract/push'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

export interface PushHub {
  /** Keeps a new socket alive with pings and forgets it when it closes. */
  connect(socket: WebSocket): void
  /** From now on pushes for `cid` reach this socket (and no longer its earlier cid's). */
  bind(socket: WebSocket, cid: string): void
  /** True when at least one connected device of this cid was handed the message. */
  send(cid: string, data: PushData): boolean
}

// A socket that has not answered one ping by the next is gone (phone asleep, network lost).
const PING_INTERVAL_MS = 30_000

export function createPushHub(): PushHub & { close(): void } {
  const byCid = new Map<string, Set<WebSocket>>()
  const cidOf = new Map<WebSocket, string>()
  const alive = new Map<WebSocket, boolean>()

  function unbind(socket: WebSocket): void {
    const cid = cidOf.get(socket)
    if (cid === undefined) return
    cidOf.delete(socket)
    const sockets = byCid.get(cid)
    sockets?.delete(socket)
    if (sockets?.size === 0) byCid.delete(cid)
  }

  const pinger = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate()
        continue
      }
      alive.set(socket, false)
      socket.ping()
    }
  }, PING_INTERVAL_MS)
  pinger.unref()

  return {
    connect(socket) {
      alive.set(socket, true)
      socket.on('pong', () => alive.set(socket, true))
      socket.on('close', () => {
        alive.delete(socket)
        unbind(socket)
      })
    },
    bind(socket, cid) {
      unbind(socket)
      cidOf.set(socket, cid)
      const sockets = byCid.get(cid) ?? new Set<WebSocket>()
      sockets.add(socket)
      byCid.set(cid, sockets)
    },
    send(cid, data) {
      const message: PushServerMessage = { type: 'push', message: { type: 'receive', data } }
      const frame = JSON.stringify(message)
      let delivered = false
      for (const socket of byCid.get(cid) ?? []) {
        if (socket.readyState !== socket.OPEN) continue
        socket.send(frame)
        delivered = true
      }
      return delivered
    },
    close() {
      clearInterval(pinger)
    },
  }
}

/** Decorates `app.push`, through which features reach a device by its push client id. */
export default fp(
  async (app) => {
    const hub = createPushHub()
    app.decorate('push', hub)
    app.addHook('onClose', () => hub.close())
  },
  { name: 'push', fastify: '5.x' },
)
