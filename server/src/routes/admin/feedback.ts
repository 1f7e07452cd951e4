/*
 * Gives the console its feedback inbox as a Fastify plugin: it reads pages of entries, marks one
 * handled, fetches a post for review, and hides or shows posts and comments. A request passes its
 * route's schema first, then a domain function does the work, and the result goes back in the
 * success envelope. The routes that change something also hand over the signed-in operator, so
 * they depend on the session hook having set it.
 */
import { adminEndpoints, type AdminReplyOf } from '@zivra/contract/admin'
import { FeedbackFilter } from '@zivra/contract/adminReports'
import type { FastifyPluginAsync } from 'fastify'
import { feedbackPage, markHandled, postForReview, setHidden, type HidingKind } from '../../domain/feedbackReview.js'
import { ok } from '../../http/envelope.js'
import { currentOperator } from './operatorSession.js'

/**
 * Ids run from 1 to 2147483647, the largest signed 32-bit integer; 0 or 2147483648 fails
 * validation before a handler runs.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const
/**
 * The name becomes both the required key and the property, so it must match the placeholder in the
 * route's path, or validation would refuse all requests to that route.
 */
const paramsWith = (name: string) => ({ type: 'object', required: [name], properties: { [name]: ID } }) as const

const querystring = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    filter: { type: 'string', enum: Object.values(FeedbackFilter), default: FeedbackFilter.all },
  },
} as const

const hidingBody = {
  type: 'object',
  required: ['hidden'],
  additionalProperties: false,
  properties: { hidden: { type: 'boolean' } },
} as const

/** The inbox of feedback and reports, marking them handled, and hiding what a report names. */
const feedback: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { page: number; filter: FeedbackFilter }; Reply: AdminReplyOf<typeof adminEndpoints.feedback> }>(
    adminEndpoints.feedback.path,
    { schema: { querystring } },
    async (request) => ok(await feedbackPage(app.db, request.query.page, request.query.filter)),
  )

  app.post<{ Params: { id: number } }>(adminEndpoints.markFeedbackHandled.path, { schema: { params: paramsWith('id') } }, async (request) => {
    // Awaited before the reply is built, so a failure here reaches the client as an error and not
    // as a success message.
    await markHandled(app.db, currentOperator(request), request.params.id)
    return ok(null, '已标记为已处理')
  })

  app.get<{ Params: { contentId: number }; Reply: AdminReplyOf<typeof adminEndpoints.reviewedPost> }>(
    adminEndpoints.reviewedPost.path,
    { schema: { params: paramsWith('contentId') } },
    async (request) => ok(await postForReview(app.db, request.params.contentId)),
  )

  // Registers one hiding route per kind of content. The same param names the schema key and the
  // value read from the params, and word ends the message shown to the operator.
  const hiding = (kind: HidingKind, path: string, param: string, word: string) =>
    app.post<{ Params: Record<string, number>; Body: { hidden: boolean } }>(path, { schema: { params: paramsWith(param), body: hidingBody } }, async (request) => {
      const { hidden } = request.body
      await setHidden(app.community, currentOperator(request), kind, request.params[param], hidden)
      return ok(null, hidden ? `已隐藏${word}` : `已恢复显示${word}`)
    })
  hiding('post', adminEndpoints.setPostHidden.path, 'contentId', '帖子')
  hiding('comment', adminEndpoints.setCommentHidden.path, 'id', '评论')
}

export default feedback
