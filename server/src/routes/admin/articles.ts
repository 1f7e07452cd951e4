import { adminEndpoints, type AdminReplyOf } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { listArticles } from '../../db/articles.js'
import { ARTICLE_CONTENT_MAX_CHARS, ARTICLE_DESC_MAX_CHARS, ARTICLE_NAME_MAX_CHARS, editArticle, type ArticleEdit } from '../../domain/articlesAdmin.js'
import { ok } from '../../http/envelope.js'
import { currentOperator } from './operatorSession.js'

interface Params {
  accordId: number
}

/** A body at its longest in characters of up to three bytes each, with the JSON around it. */
export const ARTICLE_BODY_LIMIT_BYTES = 128 * 1024

const params = {
  type: 'object',
  required: ['accordId'],
  properties: { accordId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const

// Room for what the cleaning removes; the rules themselves say how long each field may be.
const body = {
  type: 'object',
  required: ['name', 'desc', 'content'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: ARTICLE_NAME_MAX_CHARS * 2 },
    desc: { type: 'string', maxLength: ARTICLE_DESC_MAX_CHARS * 2 },
    content: { type: 'string', maxLength: ARTICLE_CONTENT_MAX_CHARS * 2 },
  },
} as const

/** The six articles the app links to, and an operator's rewrite of one. */
const articles: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: AdminReplyOf<typeof adminEndpoints.articles> }>(adminEndpoints.articles.path, async () => ok({ list: await listArticles(app.db) }))

  app.post<{ Params: Params; Body: ArticleEdit; Reply: AdminReplyOf<typeof adminEndpoints.editArticle> }>(
    adminEndpoints.editArticle.path,
    { schema: { params, body }, bodyLimit: ARTICLE_BODY_LIMIT_BYTES },
    async (request) => ok((await editArticle(app.db, currentOperator(request), request.params.accordId, request.body)).after, '已保存文章'),
  )
}

export default articles
