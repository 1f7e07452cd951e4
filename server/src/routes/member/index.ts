import type { FastifyPluginAsync } from 'fastify'
import updateUserType from './updateUserType.js'
import userinfo from './userinfo.js'

/** The user area, `/api/member.Member/…`: one file per endpoint or small group. */
const memberRoutes: FastifyPluginAsync = async (app) => {
  await app.register(userinfo)
  await app.register(updateUserType)
}

export default memberRoutes
