/*
 * Tries the role change first and reads the member afterwards, so the reply and the reason for a
 * refusal both come from the stored record as it stands after the attempt.
 */
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { IsAuth, UserType, type ChosenUserType } from '@zivra/contract/states'
import { findMemberById, setUserTypeUnlessCertified } from '../../db/members.js'
import { toUserInfo } from '../../domain/userInfo.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface Query {
  user_type: ChosenUserType
}

const querystring = {
  type: 'object',
  required: ['user_type'],
  properties: { user_type: { type: 'integer', enum: [UserType.volunteer, UserType.blind, UserType.hearingImpaired] } },
} as const

/** The member chooses (or, before certification, changes) their role. */
const updateUserType: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.updateUserType> }>(
    endpoints.updateUserType.path,
    { config: { auth: true }, schema: { querystring } },
    async (request) => {
      const { member_id } = currentMember(request)
      const changed = await setUserTypeUnlessCertified(app.db, member_id, request.query.user_type)
      const member = await findMemberById(app.db, member_id)
      // Checked before the outcome of the update, so that a member who no longer exists is
      // answered 404 and not told about a certification.
      if (!member) throw new ApiError(404, '账号不存在')
      if (!changed) {
        // Every state but under review is reported as passed, which holds as long as the update
        // refuses in those two states alone.
        throw new ApiError(403, member.is_auth === IsAuth.underReview ? '认证审核中，不能更换身份' : '已通过认证，不能更换身份')
      }
      return ok(toUserInfo(member), '身份已更新')
    },
  )
}

export default updateUserType
