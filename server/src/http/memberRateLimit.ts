import type { RateLimitPluginOptions } from '@fastify/rate-limit'
import { clientKey } from './clientKey.js'
import { ApiError } from './errors.js'

/**
 * Options of `@fastify/rate-limit` for a route that needs a session: each member has their own
 * count (the session is known by `onRequest`), refused requests included, counted before the
 * body is read; past it 429 with `msg`.
 */
export function perMemberRate(max: number, timeWindow: number, msg: string): RateLimitPluginOptions {
  return {
    max,
    timeWindow,
    hook: 'onRequest',
    keyGenerator: (request) => (request.member ? `member:${request.member.member_id}` : clientKey(request)),
    errorResponseBuilder: () => new ApiError(429, msg),
  }
}

export const READS_TOO_OFTEN_MSG = '请求过于频繁，请稍后再试'
