/*
 * Lets a signed-in member hang up the call held in a room: the room number leads to the call, the
 * member is compared with the call's two sides, and `app.calls.end` is told which call ends and
 * who ended it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { findCallByRoom } from '../../db/calls.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface Body {
  roomid: number
}

const body = {
  type: 'object',
  required: ['roomid'],
  properties: { roomid: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const

/** Either side hangs up: the call ends once; a later exit changes nothing and still succeeds. */
const exitRoom: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.exitRoom> }>(endpoints.exitRoom.path, { config: { auth: true }, schema: { body } }, async (request) => {
    const { member_id } = currentMember(request)
    const call = await findCallByRoom(app.db, request.body.roomid)
    if (!call) throw new ApiError(404, '通话不存在')
    // While nobody has answered, `accept_uid` is null and matches no member, so the caller alone
    // gets past this check.
    if (member_id !== call.create_uid && member_id !== call.accept_uid) throw new ApiError(403, '无权结束这次通话')
    await app.calls.end(call.call_id, member_id)
    return ok(null, '通话已结束')
  })
}

export default exitRoom
