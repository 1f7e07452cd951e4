import { IsAuth, UserType } from '@zivra/contract/states'
import { createMember } from '../../src/db/members.js'
import type { Db } from '../../src/db/types.js'
import { createSession } from '../../src/domain/sessions.js'
import { newCid } from '../../src/testing/calls.js'

export interface SeededMember {
  memberId: number
  token: string
  phone: string
  /** As kept, "YYYY-MM-DD hh:mm:ss": the photo requests' token is made of it. */
  createTime: string
}

// The session's length the service is started with, its default.
const SESSION_TTL_DAYS = 30
// Inserts in flight at once: PostgreSQL takes them over a few pooled connections.
const BATCH = 50

/**
 * `count` certified members of one kind with a live session each, written through the
 * repositories (thousands in seconds, where signing in through SMS codes would take minutes).
 */
export async function seedMembers(db: Db, kind: 'volunteer' | 'caller' | 'member', count: number, firstPhone: number): Promise<SeededMember[]> {
  const fields =
    kind === 'volunteer'
      ? () => ({ user_type: UserType.volunteer, is_auth: IsAuth.certified, cid: newCid() })
      : kind === 'caller'
        ? () => ({ user_type: UserType.blind, is_auth: IsAuth.certified })
        : () => ({})
  const seeded: SeededMember[] = []
  for (let start = 0; start < count; start += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - start) }, async (_, i) => {
      const phone = String(firstPhone + start + i)
      const member = await createMember(db, { username: phone, phone, ...fields() })
      const token = await createSession(db, member.member_id, SESSION_TTL_DAYS)
      return { memberId: member.member_id, token, phone, createTime: member.create_time }
    })
    seeded.push(...(await Promise.all(batch)))
  }
  return seeded
}
