import type { FastifyPluginAsync } from 'fastify'
import getRoomNum from './getRoomNum.js'
import enterRoom from './enterRoom.js'
import exitRoom from './exitRoom.js'
import updateUservolunteerTime from './updateUservolunteerTime.js'
import callList from './callList.js'
import rtc from './rtc.js'

/** Calls for help: the room, answering, hanging up, the volunteer's hours, the call list and the signalling socket. */
const callRoutes: FastifyPluginAsync = async (app) => {
  await app.register(getRoomNum)
  await app.register(enterRoom)
  await app.register(exitRoom)
  await app.register(updateUservolunteerTime)
  await app.register(callList)
  await app.register(rtc)
}

export default callRoutes
