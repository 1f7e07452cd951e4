import fp from 'fastify-plugin'
import type { WebSocket } from 'ws'
import type { PushData, PushServerMessage } from '@zivra/contract/push'
import { channels, localFanout, type Fanout } from '../instances/fanout.js'
import type { PushConfig } from './pushConfig.js'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

export interface PushHub {
  /** False when this client address holds as many push sockets as it may. */
  hasRoomFor(address: string): boolean
  /**
   * Keeps a new socket of this address alive with pings, closes it when it says no hello in
   * time, and forgets it when it closes.
   */
  connect(socket: WebSocket, address: string): void
  /**
   * From now on pushes for `cid` reach this socket (and no longer its earlier cid's). False,
   * and the socket is closed, when that cid holds as many sockets as it may.
   */
  bind(socket: WebSocket, cid: string): boolean
  /**
   * Hands the message to the devices of this cid connected here, and tells the other
   * instances to hand it to theirs; true when one connected here was handed it.
   */
  send(cid: string, data: PushData): boolean
}

// A socket that has not answered one ping by the next is gone (phone asleep, network lost).
const PING_INTERVAL_MS = 30_000
// WebSocket close code "policy violation".
const REFUSED = 1008
const CID = /^[0-9a-f]{32}$/

/** A push client id as the service hands them out: 32 hex digits. */
export function isClientId(value: unknown): value is string {
  return typeof value === 'string' && CID.test(value)
}

export function createPushHub(limits: PushConfig, fanout: Fanout = localFanout): PushHub & { close(): void } {
  const byCid = new Map<string, Set<WebSocket>>()
  const cidOf = new Map<WebSocket, string>()
  const alive = new Map<WebSocket, boolean>()
  const perAddress = new Map<string, number>()
  const helloTimers = new Map<WebSocket, NodeJS.Timeout>()

  function unbind(socket: WebSocket): void {
    const cid = cidOf.get(socket)
    if (cid === undefined) return
    cidOf.delete(socket)
    const sockets = byCid.get(cid)
    sockets?.delete(socket)
    if (sockets?.size === 0) byCid.delete(cid)
  }

  function count(address: string, change: number): void {
    const sockets = (perAddress.get(address) ?? 0) + change
    if (sockets > 0) perAddress.set(address, sockets)
    else perAddress.delete(address)
  }

  function deliverHere(cid: string, data: PushData): boolean {
    const message: PushServerMessage = { type: 'push', message: { type: 'receive', data } }
    const frame = JSON.stringify(message)
    let delivered = false
    for (const socket of byCid.get(cid) ?? []) {
      if (socket.readyState !== socket.OPEN) continue
      socket.send(frame)
      delivered = true
    }
    return delivered
  }

  // Another instance's push: only ever from the service's own `send`, checked all the same.
  const stopListening = fanout.subscribe(channels.push, ({ cid, data }) => {
    if (isClientId(cid) && typeof data === 'object' && data !== null && !Array.isArray(data)) {
      deliverHere(cid, data as PushData)
    }
  })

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
    hasRoomFor(address) {
      return (perAddress.get(address) ?? 0) < limits.socketsPerAddress
    },
    connect(socket, address) {
      alive.set(socket, true)
      count(address, 1)
      helloTimers.set(
        socket,
        setTimeout(() => socket.close(REFUSED, 'hello timeout'), limits.helloTimeoutMs),
      )
      socket.on('pong', () => alive.set(socket, true))
      socket.on('close', () => {
        clearTimeout(helloTimers.get(socket))
        helloTimers.delete(socket)
        alive.delete(socket)
        count(address, -1)
        unbind(socket)
      })
    },
    bind(socket, cid) {
      unbind(socket)
      const sockets = byCid.get(cid) ?? new Set<WebSocket>()
      if (sockets.size >= limits.socketsPerClient) {
        socket.close(REFUSED, 'too many sockets')
        return false
      }
      clearTimeout(helloTimers.get(socket))
      helloTimers.delete(socket)
      cidOf.set(socket, cid)
      sockets.add(socket)
      byCid.set(cid, sockets)
      return true
    },
    send(cid, data) {
      fanout.publish(channels.push, { cid, data })
      return deliverHere(cid, data)
    },
    close() {
      stopListening()
      clearInterval(pinger)
      for (const timer of helloTimers.values()) clearTimeout(timer)
      helloTimers.clear()
    },
  }
}

export interface PushPluginOptions {
  config: PushConfig
}

/** Decorates `app.push`, through which features reach a device by its push client id. */
export default fp<PushPluginOptions>(
  async (app, { config }) => {
    const hub = createPushHub(config, app.instances.fanout)
    app.decorate('push', hub)
    app.addHook('onClose', () => hub.close())
  },
  { name: 'push', fastify: '5.x', dependencies: ['instances'] },
)
