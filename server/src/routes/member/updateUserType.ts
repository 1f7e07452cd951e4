/*
 * Sets the signed-in member's role and replies with their user info. The update comes before the
 * read, so a single read serves both the fresh reply and the choice of refusal.
 */
import type { FastifyPluginAsync } from 'fastify'
import { findMemberById, setUserTypeUnlessCertified } from '../../db/members.js'
import { toUserInfo } from '../../domain/userInfo.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface Query {
  /**
   * Query values arrive as text, so this number relies on the validator turning "2" into 2.
   */
  user_type: 1 | 2 | 3
}

const querystring = {
  type: 'object',
  required: ['user_type'],
  // 1 volunteer, 2 blind or low-vision, 3 hearing-impaired.
  properties: { user_type: { type: 'integer', enum: [1, 2, 3] } },
} as const

/** The member chooses (or, before certification, changes) their role. */
const updateUserType: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    '/api/member.Member/updateUserType',
    { config: { auth: true }, schema: { querystring } },
    async (request) => {
      const { member_id } = currentMember(request)
      const changed = await setUserTypeUnlessCertified(app.db, member_id, request.query.user_type)
      const member = await findMemberById(app.db, member_id)
      // Checked before the refusal, which reads the member's is_auth.
      if (!member) throw new ApiError(404, '账号不存在')
      if (!changed) {
        // Only -1 means the certification is under review; any other state that blocked the change
        // is reported as certified.
        throw new ApiError(403, member.is_auth === -1 ? '认证审核中，不能更换身份' : '已通过认证，不能更换身份')
      }
      return ok(toUserInfo(member), '身份已更新')
    },
  )
}

export default updateUserType
