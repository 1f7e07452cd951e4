import fp from 'fastify-plugin'
import type { Redis } from 'ioredis'
import { localFanout, type Fanout } from '../instances/fanout.js'
import type { RoomPresence } from '../instances/presence.js'
import { connectRedis } from '../instances/redisLink.js'

declare module 'fastify' {
  interface FastifyInstance {
    instances: Instances
  }
}

/** What this instance shares with the others behind the same address; nothing when it is alone. */
export interface Instances {
  fanout: Fanout
  /** Absent when alone: a room's sides are all on this instance. */
  presence?: RoomPresence
  /** Absent when alone: rate limits count in this process. */
  counters?: Redis
}

export interface InstancesPluginOptions {
  redisUrl: string | undefined
}

/** Decorates `app.instances`: the shared Redis of `REDIS_URL`, or this instance alone. */
export default fp<InstancesPluginOptions>(
  async (app, { redisUrl }) => {
    if (!redisUrl) {
      app.decorate('instances', { fanout: localFanout })
      return
    }
    const link = await connectRedis(redisUrl, app.log)
    app.decorate('instances', { fanout: link.fanout, presence: link.presence, counters: link.commands })
    app.addHook('onClose', () => link.close())
  },
  { name: 'instances', fastify: '5.x' },
)
