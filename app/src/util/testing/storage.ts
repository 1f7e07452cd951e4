// A Map-backed stand-in for @/kit/storage: `vi.mock('@/kit/storage', () => import('@/util/testing/storage'))`.
import type { StoredValue } from '@/kit/storage'

export const store = new Map<string, StoredValue>()

export function getStorageSync(key: string): StoredValue | undefined {
  return store.get(key)
}

export function setStorageSync(key: string, value: StoredValue): void {
  store.set(key, value)
}

export function removeStorageSync(key: string): void {
  store.delete(key)
}

export function clearStorageSync(keep: readonly string[] = []): void {
  for (const key of [...store.keys()]) if (!keep.includes(key)) store.delete(key)
}

export function storageKeys(): string[] {
  return [...store.keys()]
}

/** Seeds the cached user record the way the login stores it. */
export function seedUser(fields: Record<string, unknown>): void {
  store.set('userInfo', JSON.stringify(fields))
}
