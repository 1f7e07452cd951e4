import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { updateMember } from '../../db/members.js'
import type { Member } from '../../db/types.js'
import { creditDailyLogin } from '../../domain/loveValue.js'
import { refillDailyPoints } from '../../domain/points.js'
import { toUserInfo } from '../../domain/userInfo.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'

interface Query {
  cid?: string
  version?: string
}

const querystring = {
  type: 'object',
  properties: {
    // Empty when the phone could not get a push id: the kept one stays.
    cid: { type: 'string', pattern: '^[0-9A-Za-z._:-]{0,64}$' },
    version: { type: 'string', maxLength: 32, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
  },
} as const

/** The member's own record; also where the phone reports its push id and app version. */
const userinfo: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query; Reply: ReplyOf<typeof endpoints.userinfo> }>(
    endpoints.userinfo.path,
    { config: { auth: true }, schema: { querystring } },
    async (request) => {
      // The home tab asks at every show: the first time of a day tops the points up.
      const now = new Date()
      const refilled = await refillDailyPoints(app.db, currentMember(request), app.config.points.daily, now)
      // …and, for a volunteer, earns the day's login love value.
      const loginLove = await creditDailyLogin(app.db, refilled, now)
      const member = loginLove ? { ...refilled, love: loginLove.balance } : refilled
      const changes: Partial<Pick<Member, 'cid' | 'version'>> = {}
      const { cid, version } = request.query
      if (cid && cid !== member.cid) changes.cid = cid
      if (version && version !== member.version) changes.version = version
      if (Object.keys(changes).length > 0) await updateMember(app.db, member.member_id, changes)
      return ok(toUserInfo({ ...member, ...changes }))
    },
  )
}

export default userinfo
