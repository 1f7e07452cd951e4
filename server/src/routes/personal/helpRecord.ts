import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { listAnsweredCalls } from '../../db/calls.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'
import { personalReadRate } from './readRate.js'

/** The page shows the whole list at once, with no paging: the latest calls are enough. */
export const HELP_RECORDS_SHOWN = 200

/** The calls the volunteer answered, newest first; `end_time` empty while one goes on. */
const helpRecord: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, sharedCounts(app, 'helpRecord', personalReadRate))

  app.get<{ Reply: ReplyOf<typeof endpoints.helpRecord> }>(
    endpoints.helpRecord.path,
    { config: { auth: true }, schema: { querystring: { type: 'object', properties: {} } } },
    async (request) => {
      const calls = await listAnsweredCalls(app.db, currentMember(request).member_id, HELP_RECORDS_SHOWN)
      return ok({
        list: calls.map((call) => ({ create_time: call.create_time, accept_time: call.accept_time ?? '', end_time: call.end_time ?? '' })),
      })
    },
  )
}

export default helpRecord
