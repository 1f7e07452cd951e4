import { adminEndpoints, type AdminReplyOf } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { loadHealth } from '../../domain/health.js'
import { ok } from '../../http/envelope.js'

/** The service's figures now, with the 5xx replies of the last hour. */
const health: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: AdminReplyOf<typeof adminEndpoints.health> }>(adminEndpoints.health.path, async () => {
    const now = new Date()
    return ok({ ...(await loadHealth(app.db, now)), errorsLastHour: app.serverErrors.countLastHour(now.getTime()) })
  })
}

export default health
