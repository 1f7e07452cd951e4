import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { findArticle } from '../../db/articles.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'

interface Body {
  accord_id: number
}

const body = {
  type: 'object',
  required: ['accord_id'],
  properties: { accord_id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const

/** One article by its id; open to all, since the login page links to the agreement and policy. */
const accordInfo: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.accordInfo> }>(endpoints.accordInfo.path, { schema: { body } }, async (request) => {
    const article = await findArticle(app.db, request.body.accord_id)
    if (!article) throw new ApiError(404, '文章不存在')
    const { name, desc, content } = article
    return ok({ name, desc, content })
  })
}

export default accordInfo
