import type { RateLimitPluginOptions } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'

/**
 * A `@fastify/rate-limit` registration's options, counting in the instances' shared Redis when
 * there is one, so that a limit holds however the requests are spread over the instances. Each
 * registration keeps its own counts under its `name`, as it does in memory. While Redis is away
 * requests are let through: the limits are back with it, and the service keeps answering.
 */
export function sharedCounts(app: FastifyInstance, name: string, options: RateLimitPluginOptions): RateLimitPluginOptions {
  // A route registered on its own, as some tests do, counts in memory.
  const redis = app.hasDecorator('instances') ? app.instances.counters : undefined
  return redis ? { ...options, redis, nameSpace: `zivra:limit:${name}:`, skipOnError: true } : options
}
