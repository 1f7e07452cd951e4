import type { FastifyPluginAsync } from 'fastify'
import userinfo from './userinfo.js'
import updateUserType from './updateUserType.js'

/** The member's own record and role, `/api/member.Member/…`. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  await app.register(userinfo)
  await app.register(updateUserType)
}

export default accountRoutes
