/*
 * Registers the three settings routes one after another on the app it is given, waiting for each
 * before the next.
 */
import type { FastifyPluginAsync } from 'fastify'
import accordInfo from './accordInfo.js'
import feedbackAdd from './feedbackAdd.js'
import noticeList from './noticeList.js'

/** The settings area, `/api/setting.…`. */
const settingRoutes: FastifyPluginAsync = async (app) => {
  await app.register(accordInfo)
  await app.register(feedbackAdd)
  await app.register(noticeList)
}

export default settingRoutes
