import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf, type RequestOf } from '@zivra/contract/endpoints'
import { listCategories } from '../../db/categories.js'
import { listVisiblePosts } from '../../db/posts.js'
import { ok } from '../../http/envelope.js'
import { perMemberRate, READS_TOO_OFTEN_MSG } from '../../http/memberRateLimit.js'

type Query = RequestOf<typeof endpoints.contentList>

/** The app asks for 30 a page; deeper than this no one pages by hand. */
const MAX_PAGE = 100_000

const querystring = {
  type: 'object',
  required: ['category_id'],
  properties: {
    category_id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
    page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 30, default: 30 },
  },
} as const

/**
 * One page of a category's posts, pinned first and newest first, with the count of the
 * category's posts and every category. Operator-hidden posts are neither listed nor counted; an
 * unknown category is an empty page, so the board still gets its tabs.
 */
const contentList: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, sharedCounts(app, 'contentList', perMemberRate(app.config.community.readsPerMinute, 60_000, READS_TOO_OFTEN_MSG)))

  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.contentList> }>(
    endpoints.contentList.path,
    { config: { auth: true }, schema: { querystring } },
    async (request) => {
      const { category_id, page, limit } = request.query
      const [list, count, categories] = await Promise.all([
        listVisiblePosts(app.db, category_id, { limit, offset: (page - 1) * limit }),
        app.community.counts.count(category_id),
        listCategories(app.db),
      ])
      return ok({ list, count, category: categories.map(({ category_id, category_name }) => ({ category_id, category_name })) })
    },
  )
}

export default contentList
