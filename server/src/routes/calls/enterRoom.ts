import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { requireCertifiedVolunteer } from '../../domain/callRoles.js'
import type { Refusal } from '../../domain/calls.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface Body {
  call_id: number
}

const body = {
  type: 'object',
  required: ['call_id'],
  properties: { call_id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const

const REFUSALS: Record<Refusal, [number, string]> = {
  taken: [400, '已被其他志愿者接听'],
  cancelled: [400, '对方已取消求助'],
  ended: [400, '该求助已结束'],
  missing: [404, '该求助不存在'],
}

/**
 * A volunteer answers a call; the first one wins and gets their signature for its room (again,
 * when they ask again). The others learn whether someone else has it, the caller cancelled it
 * or it is over, which the app tells them.
 */
const enterRoom: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.enterRoom> }>(endpoints.enterRoom.path, { config: { auth: true }, schema: { body } }, async (request) => {
    const volunteer = currentMember(request)
    requireCertifiedVolunteer(volunteer)
    const answer = await app.calls.accept(request.body.call_id, volunteer.member_id)
    if ('refused' in answer) throw new ApiError(...REFUSALS[answer.refused])
    app.rooms.expectSides(answer.call.room_id, answer.call.call_id)
    return ok(app.calls.signer.sign(answer.call.room_id, String(volunteer.member_id)))
  })
}

export default enterRoom
