import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf, type RequestOf } from '@zivra/contract/endpoints'
import { readLargeForms } from '../../http/largeForm.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'
import { POST_FORM_BODY_LIMIT, postFormRate } from '../content/bigForm.js'

type Body = RequestOf<typeof endpoints.feedbackAdd>

const body = {
  type: 'object',
  required: ['title', 'content'],
  properties: {
    title: { type: 'string', maxLength: 1000 },
    // A report quotes the whole post; the feedback rule keeps its start and its end.
    content: { type: 'string' },
  },
} as const

/** Feedback, account cancellation requests and reports of posts, kept for the operators. */
const feedbackAdd: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, sharedCounts(app, 'feedbackAdd', postFormRate))
  readLargeForms(app)

  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.feedbackAdd> }>(
    endpoints.feedbackAdd.path,
    { config: { auth: true }, bodyLimit: Math.max(app.config.bodyLimit, POST_FORM_BODY_LIMIT), schema: { body } },
    async (request) => {
      await app.community.addFeedback(currentMember(request), request.body)
      return ok(null, '提交成功')
    },
  )
}

export default feedbackAdd
