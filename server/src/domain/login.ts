import { findOrCreateMember } from '../db/members.js'
import type { Db } from '../db/types.js'
import { openingPoints } from './points.js'
import { replaceSessions } from './sessions.js'
import { toUserInfo, type UserInfo } from './userInfo.js'

/** What every login answers: the user record and the new session's token. */
export type LoginReply = UserInfo & { ApiToken: string }

/**
 * Logs the phone's account in, opening it at the first login (no role chosen, not
 * certified, `startPoints` points), and ends the account's sessions on other phones.
 */
export async function logIn(db: Db, phone: string, ttlDays: number, startPoints: number): Promise<LoginReply> {
  const member = await findOrCreateMember(db, { username: phone, phone, ...openingPoints(startPoints, new Date()) })
  const token = await replaceSessions(db, member.member_id, ttlDays)
  return { ...toUserInfo(member), ApiToken: token }
}
