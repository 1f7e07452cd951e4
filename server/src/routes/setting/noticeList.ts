/*
 * Answers a signed-in member with the latest notices. The handler asks the database for
 * NOTICES_SHOWN of them, turns each content into HTML and wraps the list in the common envelope.
 */
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { listNotices } from '../../db/notices.js'
import { noticeHtml } from '../../domain/noticeHtml.js'
import { ok } from '../../http/envelope.js'
import { perMemberRate, READS_TOO_OFTEN_MSG } from '../../http/memberRateLimit.js'

/** The page shows every notice at once: the latest are enough. */
export const NOTICES_SHOWN = 50

/** The operators' notices, newest first, each as escaped HTML. */
const noticeList: FastifyPluginAsync = async (app) => {
  // Comes before the route, because the plugin puts its limit on routes added after it.
  await app.register(rateLimit, sharedCounts(app, 'noticeList', perMemberRate(30, 60_000, READS_TOO_OFTEN_MSG)))

  app.get<{ Reply: ReplyOf<typeof endpoints.noticeList> }>(
    endpoints.noticeList.path,
    { config: { auth: true }, schema: { querystring: { type: 'object', properties: {} } } },
    async () => {
      const notices = await listNotices(app.db, NOTICES_SHOWN)
      // Picks the two fields by name, so nothing else in a notice reaches the client.
      return ok({ list: notices.map((notice) => ({ create_time: notice.create_time, content: noticeHtml(notice.content) })) })
    },
  )
}

export default noticeList
