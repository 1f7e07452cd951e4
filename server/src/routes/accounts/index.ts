/*
 * Groups the account routes into one plugin, awaiting each registration so that a route failing to
 * load also fails the group.
 */
import type { FastifyPluginAsync } from 'fastify'
import userinfo from './userinfo.js'
import updateNickName from './updateNickName.js'
import updateUserType from './updateUserType.js'

/** The member's own record, role and nickname, `/api/member.Member/…`. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  await app.register(userinfo)
  await app.register(updateUserType)
  await app.register(updateNickName)
}

export default accountRoutes
