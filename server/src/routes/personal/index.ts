import type { FastifyPluginAsync } from 'fastify'
import adClick from './adClick.js'
import helpRecord from './helpRecord.js'
import loadLoveRecord from './loadLoveRecord.js'
import userReciveAndBbs from './userReciveAndBbs.js'
import userRewardList from './userRewardList.js'

/** The personal center: its counters, the love-value and help records, the thanks lists, advertisements. */
const personalRoutes: FastifyPluginAsync = async (app) => {
  await app.register(userReciveAndBbs)
  await app.register(adClick)
  await app.register(loadLoveRecord)
  await app.register(helpRecord)
  await app.register(userRewardList)
}

export default personalRoutes
