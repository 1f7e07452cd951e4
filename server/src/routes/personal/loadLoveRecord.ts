/*
 * Serves the signed-in member's own love-value changes as one list, cut at LOVE_RECORDS_SHOWN
 * rows. The handler takes the member from the session, reads that member's rows and turns each
 * into the page's shape with toLoveRecord. An empty ledger gives an empty list.
 */
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { listLoveChanges } from '../../db/loveLedger.js'
import { toLoveRecord } from '../../domain/loveRecord.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'
import { personalReadRate } from './readRate.js'

/** The page shows the whole list at once, with no paging: the latest changes are enough. */
export const LOVE_RECORDS_SHOWN = 200

/** The member's love-value changes, newest first. */
const loadLoveRecord: FastifyPluginAsync = async (app) => {
  // Awaited before the route is declared: the limiter attaches itself to routes as they are added.
  await app.register(rateLimit, sharedCounts(app, 'loadLoveRecord', personalReadRate))

  app.get<{ Reply: ReplyOf<typeof endpoints.loadLoveRecord> }>(
    endpoints.loadLoveRecord.path,
    { config: { auth: true }, schema: { querystring: { type: 'object', properties: {} } } },
    async (request) => {
      // The id comes from the session, not from the query.
      const rows = await listLoveChanges(app.db, currentMember(request).member_id, LOVE_RECORDS_SHOWN)
      return ok({ list: rows.map(toLoveRecord) })
    },
  )
}

export default loadLoveRecord
