import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { Redis } from 'ioredis'
import { channels, type Fanout } from './fanout.js'
import type { RoomPresence } from './presence.js'

/** The instances' shared Redis: messages between them, room presence, counters for rate limits. */
export interface RedisLink {
  fanout: Fanout
  presence: RoomPresence
  /** The command connection, for `@fastify/rate-limit`'s Redis store. */
  commands: Redis
  close(): Promise<void>
}

interface Log {
  warn(fields: object, message: string): void
  info(fields: object, message: string): void
}

// A side's presence outlives three of the rooms' ping rounds, which refresh it.
export const PRESENCE_TTL_MS = 45_000
// Reconnect soon after a break, then every two seconds at most, for as long as it takes.
const retryStrategy = (times: number) => Math.min(times * 200, 2000)
// Waited for at start, unless it fails first; an instance whose Redis is not up serves its own sockets meanwhile.
const FIRST_CONNECT_MS = 3000

export async function connectRedis(url: string, log: Log): Promise<RedisLink> {
  const instance = randomBytes(8).toString('hex')
  // Commands fail at once while Redis is away: a relay or a publish held back until it
  // returns would arrive stale, and a rate limit must not hold a request up.
  const commands = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 0, retryStrategy })
  // Subscriptions made while away wait for the connection and are made again after each break.
  const subscriber = new Redis(url, { maxRetriesPerRequest: null, retryStrategy })
  const handlers = new Map<string, Set<(message: Record<string, unknown>) => void>>()
  const resumed: (() => void)[] = []

  // One line when the link breaks and one when it is up again, however many retries lie between.
  for (const [name, client] of [['commands', commands], ['subscriber', subscriber]] as const) {
    let down = false
    let everReady = false
    client.on('error', (err: Error) => {
      if (down) return
      down = true
      log.warn({ connection: name, err: err.message }, 'lost the link to Redis: serving this instance\'s own sockets until it is back')
    })
    client.on('ready', () => {
      log.info({ connection: name }, 'the link to Redis is up')
      const cameBack = everReady
      down = false
      everReady = true
      if (cameBack && client === subscriber) for (const handler of resumed) handler()
    })
  }

  subscriber.on('message', (channel: string, raw: string) => {
    const listeners = handlers.get(channel)
    if (!listeners) return
    let envelope: unknown
    try {
      envelope = JSON.parse(raw)
    } catch {
      return
    }
    if (typeof envelope !== 'object' || envelope === null) return
    const { from, message } = envelope as { from?: unknown; message?: unknown }
    if (from === instance || typeof message !== 'object' || message === null || Array.isArray(message)) return
    for (const listener of listeners) listener(message as Record<string, unknown>)
  })

  const fanout: Fanout = {
    publish(channel, message) {
      commands.publish(channel, JSON.stringify({ from: instance, message })).catch(() => undefined)
    },
    subscribe(channel, handler) {
      let listeners = handlers.get(channel)
      if (!listeners) {
        listeners = new Set()
        handlers.set(channel, listeners)
        subscriber.subscribe(channel).catch(() => undefined)
      }
      listeners.add(handler)
      return () => {
        listeners.delete(handler)
        if (listeners.size > 0 || handlers.get(channel) !== listeners) return
        handlers.delete(channel)
        subscriber.unsubscribe(channel).catch(() => undefined)
      }
    },
    onResume(handler) {
      resumed.push(handler)
    },
  }

  const sidesKey = (roomId: number) => `${channels.room(roomId)}:sides`
  const presence: RoomPresence = {
    here(sides) {
      if (sides.length === 0) return
      const until = Date.now() + PRESENCE_TTL_MS
      const batch = commands.multi()
      for (const { roomId, userId } of sides) {
        batch.zadd(sidesKey(roomId), until, `${instance}:${userId}`).pexpire(sidesKey(roomId), PRESENCE_TTL_MS)
      }
      batch.exec().catch(() => undefined)
    },
    gone(roomId, userId) {
      commands.zrem(sidesKey(roomId), `${instance}:${userId}`).catch(() => undefined)
    },
    async elsewhere(roomId) {
      const key = sidesKey(roomId)
      const [, live] = (await commands.multi().zremrangebyscore(key, '-inf', Date.now()).zrange(key, 0, -1).exec()) ?? []
      const members = (live?.[1] ?? []) as string[]
      return members.some((member) => !member.startsWith(`${instance}:`))
    },
  }

  await Promise.all(
    [commands, subscriber].map((client) =>
      Promise.race([once(client, 'ready').catch(() => undefined), new Promise((resolve) => setTimeout(resolve, FIRST_CONNECT_MS).unref())]),
    ),
  )

  return {
    fanout,
    presence,
    commands,
    async close() {
      handlers.clear()
      for (const client of [commands, subscriber]) client.disconnect()
    },
  }
}
