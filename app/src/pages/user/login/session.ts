// What both ways of logging in share: the spoken feedback they use, the check of the user
// record a login answers with, and keeping it as the session.
import { setCache, setCacheObj } from '@/util/store'
import { type UserInfo } from '@/util/session'

/** The page's spoken feedback (its qelMsg). */
export interface Speaker {
  tips(text: string): void
  loading(text: string): void
}

export const MAINTENANCE = '服务器正在维护。'

/** A login reply's `data`: the user record with the session token. */
export function isUserRecord(value: unknown): value is UserInfo {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function storeSession(record: UserInfo): void {
  setCacheObj('userInfo', record)
  setCache('ApiToken', String(record.ApiToken ?? ''))
}
