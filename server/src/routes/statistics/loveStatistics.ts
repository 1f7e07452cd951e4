import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import type { Statistics } from '../../domain/statistics.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'
import { personalReadRate } from '../personal/readRate.js'

// The app sends an empty form: anything bigger than a few fields is not the app.
const FORM_BODY_LIMIT = 1024

/** This week's and this month's love-value boards, with the caller's own entry on each. */
const loveStatistics: FastifyPluginAsync<{ statistics: Statistics }> = async (app, { statistics }) => {
  await app.register(rateLimit, sharedCounts(app, 'loveStatistics', personalReadRate))

  app.post<{ Reply: ReplyOf<typeof endpoints.loveStatistics> }>(
    endpoints.loveStatistics.path,
    { config: { auth: true }, bodyLimit: FORM_BODY_LIMIT },
    async (request) => ok(await statistics.loveBoards(currentMember(request))),
  )
}

export default loveStatistics
