/*
 * Lets a certified volunteer take a waiting call and answers with the signature for its room,
 * which is made only from the call that accept returned.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireCertifiedVolunteer } from '../../domain/callRoles.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface Body {
  call_id: number
}

/**
 * The upper bound is the largest signed 32-bit integer, 2147483647; a larger id fails validation
 * before the handler runs.
 */
const body = {
  type: 'object',
  required: ['call_id'],
  properties: { call_id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const

const TAKEN_MSG = '已被其他志愿者接听'

/** A volunteer answers a call; the first one wins and gets their signature for its room. */
const enterRoom: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Body }>('/api/member.Member/enterRoom', { config: { auth: true }, schema: { body } }, async (request) => {
    const volunteer = currentMember(request)
    // The return value is unused, so only a throw can stop the request here.
    requireCertifiedVolunteer(volunteer)
    const call = await app.calls.accept(request.body.call_id, volunteer.member_id)
    if (!call) throw new ApiError(400, TAKEN_MSG)
    return ok(app.calls.signer.sign(call.room_id, String(volunteer.member_id)))
  })
}

export default enterRoom
