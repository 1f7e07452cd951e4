/*
 * Moves a blind or hearing-impaired member to the under-review state and records the certificate
 * photo they submitted. The handler first checks role, state and photo, so that each refusal gets
 * its own message. `submitForReview` then repeats the role and state conditions inside the update,
 * because the member may have changed since the session was read. The state change and the
 * certification row share one transaction, so neither exists without the other.
 */
import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { IsAuth, UserType } from '@zivra/contract/states'
import { findUpload } from '../../db/uploads.js'
import type { Db } from '../../db/types.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface Query {
  file_id: number
}

const querystring = {
  type: 'object',
  required: ['file_id'],
  properties: { file_id: { type: 'integer', minimum: 1 } },
} as const

// The roles that hold a disability certificate.
const CERTIFICATE_ROLES: readonly number[] = [UserType.blind, UserType.hearingImpaired]
/**
 * Any other state may submit, so a member whose certification failed can try again with a new
 * photo.
 */
const NOT_SUBMITTABLE = [IsAuth.certified, IsAuth.underReview]

const NOT_YOUR_ROLE_MSG = '只有视障或听障用户可以提交残疾人认证'
const CERTIFIED_MSG = '已通过认证，无需重复提交'
const UNDER_REVIEW_MSG = '认证正在审核中，请耐心等待'
const NO_PHOTO_MSG = '证件照片不存在，请重新拍照上传'

/**
 * Puts the member under review with the photo, unless their role or state changed meanwhile:
 * the test is part of the update. False when nothing changed.
 */
async function submitForReview(db: Db, memberId: number, fileId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Testing and setting in one statement is what stops two parallel submissions: the second
    // finds `is_auth` already under review and matches no row.
    const result = await trx
      .updateTable('members')
      .set({ is_auth: IsAuth.underReview })
      .where('member_id', '=', memberId)
      .where('user_type', 'in', CERTIFICATE_ROLES)
      .where('is_auth', 'not in', NOT_SUBMITTABLE)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence `0n`; a strict comparison with the number 0
    // would not match.
    if (result.numUpdatedRows === 0n) return false
    await trx
      .insertInto('certifications')
      .values({ member_id: memberId, kind: 'disability', file_id: fileId, created_at: new Date().toISOString() })
      .execute()
    return true
  })
}

/** A blind or hearing-impaired member submits the photo of their disability certificate for review. */
const updateUserAuth: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.updateUserAuth> }>(
    endpoints.updateUserAuth.path,
    { config: { auth: true }, schema: { querystring } },
    async (request) => {
      const member = currentMember(request)
      const fileId = request.query.file_id
      // These checks read the member loaded for the request and serve to choose the message; the
      // update's own conditions decide.
      if (!CERTIFICATE_ROLES.includes(member.user_type)) throw new ApiError(403, NOT_YOUR_ROLE_MSG)
      if (member.is_auth === IsAuth.certified) throw new ApiError(403, CERTIFIED_MSG)
      if (member.is_auth === IsAuth.underReview) throw new ApiError(403, UNDER_REVIEW_MSG)
      const upload = await findUpload(app.db, fileId)
      // An unknown id, another member's photo and a photo of another type get the same answer, so
      // the reply does not reveal that someone else's upload exists.
      if (!upload || upload.member_id !== member.member_id || upload.type !== 'blindAuth') throw new ApiError(400, NO_PHOTO_MSG)
      // Reached when the checks above passed but the row had changed by the time of the update, as
      // with a second submission sent at the same moment.
      if (!(await submitForReview(app.db, member.member_id, fileId))) throw new ApiError(403, UNDER_REVIEW_MSG)
      return ok(null, '已提交审核')
    },
  )
}

export default updateUserAuth
