/*
 * Answers a member's GET for the dashboard with the figures of the shared statistics object,
 * wrapped in the success envelope.
 */
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import type { Statistics } from '../../domain/statistics.js'
import { ok } from '../../http/envelope.js'
import { refuseBody } from '../../http/noBody.js'
import { personalReadRate } from '../personal/readRate.js'

/** The dashboard's totals, today's calls and the latest call; the same for every member, any role. */
const loadStatistics: FastifyPluginAsync<{ statistics: Statistics }> = async (app, { statistics }) => {
  // Registered before the route is declared, because the plugin attaches its limit as routes are
  // added.
  await app.register(rateLimit, sharedCounts(app, 'loadStatistics', personalReadRate))

  // refuseBody runs at onRequest, before Fastify parses anything, so a GET with a body is refused
  // unread.
  app.get<{ Reply: ReplyOf<typeof endpoints.loadStatistics> }>(
    endpoints.loadStatistics.path,
    { config: { auth: true }, onRequest: refuseBody, schema: { querystring: { type: 'object', properties: {} } } },
    async () => ok(await statistics.dashboard()),
  )
}

export default loadStatistics
