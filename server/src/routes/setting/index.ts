import type { FastifyPluginAsync } from 'fastify'
import accordInfo from './accordInfo.js'

/** The settings area, `/api/setting.…`. */
const settingRoutes: FastifyPluginAsync = async (app) => {
  await app.register(accordInfo)
}

export default settingRoutes
