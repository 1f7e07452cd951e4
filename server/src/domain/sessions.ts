import { createHash, randomBytes } from 'node:crypto'
import type { Db, Member } from '../db/types.js'

const DAY_MS = 24 * 60 * 60 * 1000
// Our tokens are 43 characters; anything far longer is not worth hashing.
const MAX_TOKEN_LENGTH = 200

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session; the token is handed out once and only its hash is stored. */
export async function createSession(db: Db, memberId: number, ttlDays: number, now = new Date()): Promise<string> {
  return (await insertSession(db, memberId, ttlDays, now)).token
}

/**
 * Opens a session and ends every earlier one of the member, so a login on one phone logs the
 * account out everywhere else. Of two logins at once the later one is left.
 */
export async function replaceSessions(db: Db, memberId: number, ttlDays: number, now = new Date()): Promise<string> {
  const { id, token } = await insertSession(db, memberId, ttlDays, now)
  await db
    .updateTable('sessions')
    .set({ ended_at: now.toISOString() })
    .where('member_id', '=', memberId)
    .where('id', '<', id)
    .where('ended_at', 'is', null)
    .execute()
  return token
}

async function insertSession(db: Db, memberId: number, ttlDays: number, now: Date): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url')
  const { id } = await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token }
}

export interface FoundSession {
  member: Member
}

/** The live session of this token with its member; nothing for an unknown, expired or ended one. */
export async function findSession(db: Db, token: string, now = new Date()): Promise<FoundSession | undefined> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.member_id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return row ? { member: row } : undefined
}

/** Ends the session of this token; false when there was no live one. */
export async function endSession(db: Db, token: string, now = new Date()): Promise<boolean> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return false
  const result = await db
    .updateTable('sessions')
    .set({ ended_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
