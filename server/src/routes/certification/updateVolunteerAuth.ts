import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { isValidChineseName, normalizeIDCard } from '@zivra/contract/identity'
import { IsAuth, UserType } from '@zivra/contract/states'
import type { Db } from '../../db/types.js'
import { checkVolunteerRealName } from '../../domain/realNameCheck.js'
import { isUniqueViolation } from '../../db/uniqueViolation.js'
import { keepIdNumber, type KeptIdNumber } from '../../domain/identityNumber.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'
import type { RealNameCheck } from '../../providers/realName/types.js'

interface Body {
  name: string
  idNum: string
}

// Far above any real name or number; keeps junk out before the checks run.
const body = {
  type: 'object',
  required: ['name', 'idNum'],
  properties: { name: { type: 'string', maxLength: 64 }, idNum: { type: 'string', maxLength: 64 } },
} as const

const NOT_VOLUNTEER_MSG = '只有志愿者可以进行实名认证'
const CERTIFIED_MSG = '已通过实名认证，无需重复提交'
const EMPTY_MSG = '请输入真实姓名和身份证信息'
const BAD_NUMBER_MSG = '请输入正确的身份证号码'
const BAD_NAME_MSG = '请输入正确的姓名'
export const ID_NUMBER_TAKEN_MSG = '该身份证号已被其他账号使用'

/**
 * Certifies the volunteer and records the name with the kept form of the number, unless the
 * role changed or a certification came through meanwhile ('unchanged'), or another account under
 * review or certified holds the number ('taken': the database's unique index says so, so of two
 * accounts asking at once with one number exactly one gets it).
 */
async function certify(
  db: Db,
  memberId: number,
  name: string,
  idNumber: KeptIdNumber,
  check: RealNameCheck,
): Promise<'certified' | 'unchanged' | 'taken'> {
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('members')
        .set({ is_auth: IsAuth.certified, id_number_hash: idNumber.hash })
        .where('member_id', '=', memberId)
        .where('user_type', '=', UserType.volunteer)
        .where('is_auth', '!=', IsAuth.certified)
        .executeTakeFirst()
      if (result.numUpdatedRows === 0n) return 'unchanged'
      await trx
        .insertInto('certifications')
        .values({
          member_id: memberId,
          kind: 'realName',
          real_name: name,
          id_number_hash: idNumber.hash,
          id_number_masked: idNumber.masked,
          real_name_check: check,
          created_at: new Date().toISOString(),
        })
        .execute()
      return 'certified'
    })
  } catch (err) {
    if (isUniqueViolation(err)) return 'taken'
    throw err
  }
}

/**
 * A volunteer's real-name certification, granted at once when name and number pass the same
 * checks as in the app and the identity check finds no mismatch. The body is never logged
 * (Fastify's request log holds the address only).
 */
const updateVolunteerAuth: FastifyPluginAsync = async (app) => {
  const key = app.secrets.getSecret('idNumberKey', app.config.idNumberKey)

  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.updateVolunteerAuth> }>(
    endpoints.updateVolunteerAuth.path,
    { config: { auth: true }, schema: { body } },
    async (request) => {
      const member = currentMember(request)
      const { name, idNum } = request.body
      if (member.user_type !== UserType.volunteer) throw new ApiError(403, NOT_VOLUNTEER_MSG)
      if (member.is_auth === IsAuth.certified) throw new ApiError(403, CERTIFIED_MSG)
      if (!name || !idNum) throw new ApiError(400, EMPTY_MSG)
      const idNumber = keepIdNumber(idNum, key)
      if (!idNumber) throw new ApiError(400, BAD_NUMBER_MSG)
      if (!isValidChineseName(name)) throw new ApiError(400, BAD_NAME_MSG)
      const check = await checkVolunteerRealName(app.realName, { name, idNumber: normalizeIDCard(idNum) as string }, request.log)
      const outcome = await certify(app.db, member.member_id, name, idNumber, check)
      if (outcome === 'taken') throw new ApiError(409, ID_NUMBER_TAKEN_MSG)
      if (outcome === 'unchanged') throw new ApiError(403, CERTIFIED_MSG)
      return ok(null, '认证通过')
    },
  )
}

export default updateVolunteerAuth
