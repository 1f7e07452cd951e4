/*
 * Answers one post together with its visible comments to a signed-in member. The request passes a
 * per-member limit on reads and the schema check, then the post is looked up, and its comments are
 * fetched only if it was found. postView then joins both into the reply.
 */
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf, type RequestOf } from '@zivra/contract/endpoints'
import { listVisibleComments } from '../../db/comments.js'
import { findVisiblePost } from '../../db/posts.js'
import { NO_POST_MSG } from '../../domain/community.js'
import { postView } from '../../domain/postView.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { perMemberRate, READS_TOO_OFTEN_MSG } from '../../http/memberRateLimit.js'

type Query = RequestOf<typeof endpoints.contentInfo>

/**
 * The upper bound is 2147483647, the largest PostgreSQL integer, so a larger id is refused with
 * 400 and never reaches the query.
 */
const querystring = {
  type: 'object',
  required: ['content_id'],
  properties: { content_id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const

/** A post with its comments; the text as escaped HTML. Operator-hidden posts and comments are not shown. */
const contentInfo: FastifyPluginAsync = async (app) => {
  // The limit counts over 60,000 ms, so the configured number is reads per minute.
  await app.register(rateLimit, sharedCounts(app, 'contentInfo', perMemberRate(app.config.community.readsPerMinute, 60_000, READS_TOO_OFTEN_MSG)))

  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.contentInfo> }>(
    endpoints.contentInfo.path,
    { config: { auth: true }, schema: { querystring } },
    async (request) => {
      const post = await findVisiblePost(app.db, request.query.content_id)
      // Hidden and missing posts both end here, with one answer for the two.
      if (!post) throw new ApiError(404, NO_POST_MSG)
      return ok(postView(post, await listVisibleComments(app.db, post.content_id)))
    },
  )
}

export default contentInfo
