// The phone's store as pages use it: plain values, JSON records, and emptying it at logout.
// Everything reads the store at the moment it is called, so what one page writes the next
// call on any page sees.
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync, type StoredValue } from '@/kit/storage'

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A record kept as JSON text; a damaged text reads as missing rather than breaking every page. */
function readJson(key: string): unknown {
  const stored = getStorageSync(key)
  if (typeof stored !== 'string') return isEmpty(stored) ? undefined : stored
  if (stored === '') return undefined
  try {
    return JSON.parse(stored)
  } catch {
    return undefined
  }
}

export function readRecord(key: string): Record<string, unknown> | undefined {
  const value = readJson(key)
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
}

export function setCache(key: string, value: StoredValue): void {
  setStorageSync(key, value)
}

export function setCacheObj(key: string, value: unknown): void {
  setStorageSync(key, JSON.stringify(value))
}

/** The stored value; false when missing, false, 0 or empty. */
export function getCache(key: string): Exclude<StoredValue, false | 0 | '' | null> | false {
  const value = getStorageSync(key)
  return value === undefined || value === null || value === false || value === 0 || value === '' ? false : value
}

export function getCacheObj<T = unknown>(key: string): T | false {
  const value = readJson(key)
  return value === undefined ? false : (value as T)
}

export function delCache(key: string): void {
  removeStorageSync(key)
}

/** Empties the store but for the keys in `keep`, which stay exactly as they are (or absent). */
export function clearAllCache(keep: readonly string[] = []): void {
  clearStorageSync(keep)
}

/** What the user's own logout leaves on the phone: the permission answers and what they hid on the board. */
export const KEPT_AT_LOGOUT: readonly string[] = ['CAMERA', 'RECORD_AUDIO', 'noShowIds', 'noShowUserIds']

/** Ends the login on this phone; an ended session (401) keeps nothing, the user's own logout `KEPT_AT_LOGOUT`. */
export function logout(keep: readonly string[] = []): void {
  clearAllCache(keep)
}
