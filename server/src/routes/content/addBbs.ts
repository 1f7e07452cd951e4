import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf, type RequestOf } from '@zivra/contract/endpoints'
import { readLargeForms } from '../../http/largeForm.js'
import { ok, type Envelope } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'
import { POST_FORM_BODY_LIMIT, postFormRate } from './bigForm.js'

type Body = Partial<Pick<RequestOf<typeof endpoints.addBbs>, 'title'>> & Omit<RequestOf<typeof endpoints.addBbs>, 'title'>

const body = {
  type: 'object',
  required: ['content', 'category_id'],
  properties: {
    title: { type: 'string', maxLength: 1000 },
    // Bounded by the body limit; the post rule answers a long one in its own words.
    content: { type: 'string' },
    category_id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
  },
} as const

async function reasonInData(_request: unknown, _reply: unknown, payload: unknown): Promise<unknown> {
  const reply = payload as Envelope<unknown>
  return reply.code === 200 ? reply : { ...reply, data: reply.msg }
}

/**
 * A new post. The composer announces `data` when the code is not 200, so every refusal,
 * whatever refused it, carries its reason there as well as in `msg`.
 */
const addBbs: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, sharedCounts(app, 'addBbs', postFormRate))
  readLargeForms(app)

  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.addBbs> }>(
    endpoints.addBbs.path,
    {
      config: { auth: true },
      bodyLimit: Math.max(app.config.bodyLimit, POST_FORM_BODY_LIMIT),
      schema: { body },
      preSerialization: reasonInData,
    },
    async (request) => {
      const { title = '', content, category_id } = request.body
      await app.community.addPost(currentMember(request), { title, content, categoryId: category_id })
      return ok(null, '添加成功')
    },
  )
}

export default addBbs
