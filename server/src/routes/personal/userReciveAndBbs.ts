/*
 * Answers the personal center's two numbers for the signed-in member. The session gives the member
 * id, two independent counts run side by side, and the results go out together; if either query
 * fails, the whole request does.
 */
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { countAnsweredSince } from '../../db/calls.js'
import { countVisiblePostsBy } from '../../db/posts.js'
import { localDay } from '../../domain/points.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'
import { personalReadRate } from './readRate.js'

/** The day's counters of the personal center: calls answered today (local day) and the member's posts on the board. */
const userReciveAndBbs: FastifyPluginAsync = async (app) => {
  // Registered ahead of the route, which the limiter picks up as it is declared.
  await app.register(rateLimit, sharedCounts(app, 'userReciveAndBbs', personalReadRate))

  app.get<{ Reply: ReplyOf<typeof endpoints.userReciveAndBbs> }>(
    endpoints.userReciveAndBbs.path,
    { config: { auth: true }, schema: { querystring: { type: 'object', properties: {} } } },
    async (request) => {
      const { member_id } = currentMember(request)
      // The day starts at local midnight: on 24 December 2026 the bound is '2026-12-24 00:00:00',
      // and calls answered from then on count.
      const [dailyCallNum, bbsNum] = await Promise.all([
        countAnsweredSince(app.db, member_id, `${localDay(new Date())} 00:00:00`),
        countVisiblePostsBy(app.db, member_id),
      ])
      return ok({ dailyCallNum, bbsNum })
    },
  )
}

export default userReciveAndBbs
