/*
 * Gathers the member endpoints into one Fastify plugin. The registrations are awaited one after
 * the other, so each plugin has loaded before the next begins, and one that fails to load makes
 * this plugin fail too. No prefix is added here, so the paths stand as the route plugins write
 * them. A route missing from this list is not served through it.
 */
import type { FastifyPluginAsync } from 'fastify'
import beanIdentify from './beanIdentify.js'
import enterRoom from './enterRoom.js'
import exitRoom from './exitRoom.js'
import getBaiduAccessToken from './getBaiduAccessToken.js'
import getRoomNum from './getRoomNum.js'
import reduceIntegral from './reduceIntegral.js'
import updateUserAuth from './updateUserAuth.js'
import updateUserType from './updateUserType.js'
import updateUservolunteerTime from './updateUservolunteerTime.js'
import uploadImg from './uploadImg.js'
import updateVolunteerAuth from './updateVolunteerAuth.js'
import userinfo from './userinfo.js'

/** The user area, `/api/member.Member/…`: one file per endpoint or small group. */
const memberRoutes: FastifyPluginAsync = async (app) => {
  await app.register(userinfo)
  await app.register(updateUserType)
  await app.register(updateUservolunteerTime)
  await app.register(getRoomNum)
  await app.register(enterRoom)
  await app.register(exitRoom)
  await app.register(getBaiduAccessToken)
  await app.register(uploadImg)
  await app.register(beanIdentify)
  await app.register(reduceIntegral)
  await app.register(updateUserAuth)
  await app.register(updateVolunteerAuth)
}

export default memberRoutes
