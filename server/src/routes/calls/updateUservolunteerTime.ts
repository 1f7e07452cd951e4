import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { updateMember } from '../../db/members.js'
import { toUserInfo } from '../../domain/userInfo.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface Query {
  receive_time: string
}

const querystring = {
  type: 'object',
  required: ['receive_time'],
  // 27 distinct hours of at most two digits and their commas.
  properties: { receive_time: { type: 'string', maxLength: 80 } },
} as const

// 0 to 23 are the clock's hours; 24 closes "until midnight" and 25, 26 mean "paused".
const HOUR = /^(?:\d|1\d|2[0-6])$/

function isHourList(value: string): boolean {
  const hours = value.split(',')
  return hours.every((hour) => HOUR.test(hour)) && new Set(hours).size === hours.length
}

/** The volunteer chooses the hours in which calls for help reach them. */
const updateUservolunteerTime: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.updateUservolunteerTime> }>(
    endpoints.updateUservolunteerTime.path,
    { config: { auth: true }, schema: { querystring } },
    async (request) => {
      const member = currentMember(request)
      const receiveTime = request.query.receive_time
      if (!isHourList(receiveTime)) throw new ApiError(400, '接听时间段格式不正确')
      await updateMember(app.db, member.member_id, { receive_time: receiveTime })
      return ok(toUserInfo({ ...member, receive_time: receiveTime }), '设置成功')
    },
  )
}

export default updateUservolunteerTime
