import { timingSafeEqual } from 'node:crypto'
import { IsAuth, UserType } from '@zivra/contract/states'
import { clearLoginCodeTries, countLoginCodeTry } from '../db/loginCodeTries.js'
import { findOrCreateMember } from '../db/members.js'
import type { Db } from '../db/types.js'
import { DomainError } from './errors.js'
import { CODE_WRONG_MSG } from './smsCodes.js'

/** The demo account, for app-store reviewers and demonstrations; it has no SIM behind it. */
export const DEMO_PHONE = '13579024680'

/** Opens the demo account, when missing, as a certified blind user so it shows those screens. */
export async function seedDemoMember(db: Db): Promise<void> {
  await findOrCreateMember(db, { username: DEMO_PHONE, phone: DEMO_PHONE, user_type: UserType.blind, is_auth: IsAuth.certified })
}

export const DEMO_CLOSED_MSG = '演示账号暂未开放登录'

export const DEMO_LOCKED_MSG = '验证码错误次数过多，请稍后再试'

/** How the demo code is guarded: it never changes, so wrong tries lock it for a while instead. */
export interface DemoCodeRules {
  /** The operator's code; without one the demo account cannot log in. */
  code: string | undefined
  /** Wrong tries in a row after which even the right code is refused. */
  maxTries: number
  /** How long the lock lasts; a run of wrong tries is also forgotten this long after its latest. */
  lockMs: number
}

/**
 * The demo account logs in with the operator's code instead of an SMS. Guarded as SMS codes
 * are, but per account, whatever the address: each try is counted before the comparison, so
 * guesses sent together get no more tries than guesses sent one by one. A right code starts
 * the count over.
 */
export async function useDemoCode(db: Db, rules: DemoCodeRules, typed: string, now = new Date()): Promise<void> {
  if (!rules.code) throw new DomainError('forbidden', DEMO_CLOSED_MSG)
  const tries = await countLoginCodeTry(db, DEMO_PHONE, now, rules.lockMs, rules.maxTries)
  if (tries > rules.maxTries) throw new DomainError('tooMany', DEMO_LOCKED_MSG)
  if (!sameText(rules.code, typed)) {
    throw tries === rules.maxTries ? new DomainError('tooMany', DEMO_LOCKED_MSG) : new DomainError('invalid', CODE_WRONG_MSG)
  }
  await clearLoginCodeTries(db, DEMO_PHONE)
}

function sameText(expected: string, typed: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(typed)
  return a.length === b.length && timingSafeEqual(a, b)
}
