// Console sessions: 32 random bytes in the cookie, only their hash stored, a 12-hour life that
// each request renews. The form token is an HMAC of the cookie's token: the service can give
// it again (`me`) without storing it, and it is worth nothing without the cookie.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db, Operator } from '../db/types.js'
import { hashToken } from './sessions.js'

export const OPERATOR_SESSION_HOURS = 12
const SESSION_MS = OPERATOR_SESSION_HOURS * 60 * 60 * 1000
const TOKEN_LENGTH = 43

export interface OperatorSessionOpened {
  token: string
  csrfToken: string
}

export async function openOperatorSession(db: Db, operatorId: number, now = new Date()): Promise<OperatorSessionOpened> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_MS).toISOString(),
    })
    .execute()
  return { token, csrfToken: csrfTokenOf(token) }
}

/** The operator of a live session, whose life this use renews; nothing for an unknown, ended or expired one. */
export async function findOperatorSession(db: Db, token: string, now = new Date()): Promise<Operator | undefined> {
  if (token.length !== TOKEN_LENGTH) return undefined
  const tokenHash = hashToken(token)
  const operator = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.ended_at', 'is', null)
    .where('operator_sessions.expires_at', '>', now.toISOString())
    .where('operators.disabled', '=', 0)
    .executeTakeFirst()
  if (!operator) return undefined
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now.toISOString(), expires_at: new Date(now.getTime() + SESSION_MS).toISOString() })
    .where('token_hash', '=', tokenHash)
    .execute()
  return operator
}

export async function endOperatorSession(db: Db, token: string, now = new Date()): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now.toISOString() }).where('token_hash', '=', hashToken(token)).where('ended_at', 'is', null).execute()
}

export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('operator form token').digest('base64url')
}

/** Whether `given` is the form token of this session, compared in constant time. */
export function isCsrfTokenOf(sessionToken: string, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const expected = Buffer.from(csrfTokenOf(sessionToken))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
