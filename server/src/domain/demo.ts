import { timingSafeEqual } from 'node:crypto'
import { IsAuth, UserType } from '@zivra/contract/states'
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

/** The demo account logs in with the operator's code instead of an SMS; never without one. */
export function checkDemoCode(configured: string | undefined, typed: string): void {
  if (!configured) throw new DomainError('forbidden', DEMO_CLOSED_MSG)
  const a = Buffer.from(configured)
  const b = Buffer.from(typed)
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw new DomainError('invalid', CODE_WRONG_MSG)
}
