import type { FastifyPluginAsync } from 'fastify'
import { createStatistics } from '../../domain/statistics.js'
import loadStatistics from './loadStatistics.js'
import loveStatistics from './loveStatistics.js'

/** The volunteers' dashboard: the service's figures and the love-value boards, kept once for all callers. */
const statisticsRoutes: FastifyPluginAsync = async (app) => {
  const statistics = createStatistics(app.db)
  await app.register(loadStatistics, { statistics })
  await app.register(loveStatistics, { statistics })
}

export default statisticsRoutes
