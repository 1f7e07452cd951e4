import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import {
  countSmsCodesBefore, deleteSmsCode, deleteSmsCodesCreatedBefore, findLatestSmsCode, insertSmsCode,
  markSmsCodeUsed, spendSmsCodeAttempt,
} from '../db/smsCodes.js'
import type { Db } from '../db/types.js'
import { DomainError } from './errors.js'

const CODE_LIFETIME_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000
const MAX_ATTEMPTS = 5
const DAY_MS = 24 * 60 * 60 * 1000

export const CODE_WRONG_MSG = '验证码错误'
const CODE_EXPIRED_MSG = '验证码已过期，请重新获取'
const CODE_VOID_MSG = '验证码错误次数过多，请重新获取'

export interface SmsCodeRules {
  /** Key of the HMAC the codes are stored under. */
  key: string
  perPhonePerDay: number
  perAddressPerDay: number
}

export interface IssuedCode {
  id: number
  code: string
}

/**
 * Makes a new code for the phone and stores its HMAC, unless a limit forbids it. The row is
 * written first and the limits checked against the rows before it, so requests that arrive
 * together cannot all pass the same check. A code that then fails to go out is withdrawn.
 */
export async function issueSmsCode(db: Db, rules: SmsCodeRules, phone: string, address: string, now = new Date()): Promise<IssuedCode> {
  const nowMs = now.getTime()
  const dayAgo = new Date(nowMs - DAY_MS).toISOString()
  // Nothing older than a day counts for any limit.
  await deleteSmsCodesCreatedBefore(db, dayAgo)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await insertSmsCode(db, {
    phone,
    client_address: address,
    code_hash: hashCode(rules.key, phone, code),
    created_at: now.toISOString(),
    expires_at: new Date(nowMs + CODE_LIFETIME_MS).toISOString(),
  })
  const refusal = await limitReached(db, rules, id, phone, address, nowMs, dayAgo)
  if (refusal) {
    await deleteSmsCode(db, id)
    throw new DomainError('tooMany', refusal)
  }
  return { id, code }
}

async function limitReached(
  db: Db, rules: SmsCodeRules, id: number, phone: string, address: string, nowMs: number, dayAgo: string,
): Promise<string | undefined> {
  const minuteAgo = new Date(nowMs - RESEND_INTERVAL_MS).toISOString()
  if ((await countSmsCodesBefore(db, id, { phone }, minuteAgo)) > 0) return '验证码发送过于频繁，请60秒后再试'
  if ((await countSmsCodesBefore(db, id, { phone }, dayAgo)) >= rules.perPhonePerDay) {
    return '该手机号今日获取验证码次数已达上限，请明天再试'
  }
  if ((await countSmsCodesBefore(db, id, { client_address: address }, dayAgo)) >= rules.perAddressPerDay) {
    return '当前网络今日获取验证码次数过多，请明天再试'
  }
  return undefined
}

export async function withdrawSmsCode(db: Db, issued: IssuedCode): Promise<void> {
  await deleteSmsCode(db, issued.id)
}

/**
 * Checks a typed code against the phone's latest one and uses it up when it matches. Each try
 * is counted before the comparison, so parallel guesses get no more than the allowed tries.
 */
export async function useSmsCode(db: Db, key: string, phone: string, code: string, now = new Date()): Promise<void> {
  const latest = await findLatestSmsCode(db, phone)
  if (!latest || latest.used_at !== null || latest.expires_at <= now.toISOString()) throw new DomainError('invalid', CODE_EXPIRED_MSG)
  if (latest.attempts >= MAX_ATTEMPTS) throw new DomainError('invalid', CODE_VOID_MSG)
  const attempts = await spendSmsCodeAttempt(db, latest.id, MAX_ATTEMPTS)
  if (attempts === undefined) {
    // Another request spent the last try or used the code meanwhile.
    const current = await findLatestSmsCode(db, phone)
    throw new DomainError('invalid', current?.id === latest.id && current.used_at === null ? CODE_VOID_MSG : CODE_EXPIRED_MSG)
  }
  if (!sameHash(hashCode(key, phone, code), latest.code_hash)) {
    throw new DomainError('invalid', attempts >= MAX_ATTEMPTS ? CODE_VOID_MSG : CODE_WRONG_MSG)
  }
  if (!(await markSmsCodeUsed(db, latest.id, now.toISOString()))) throw new DomainError('invalid', CODE_EXPIRED_MSG)
}

function hashCode(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}
