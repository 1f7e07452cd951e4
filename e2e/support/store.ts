// Seeds the app's store before the app starts. The app keeps each value in localStorage
// under "zivra." + key as the JSON text {"v": value}; records are themselves JSON text.
import type { Page } from '@playwright/test'
import { IsAuth, UserType } from '@zivra/contract/states'

export const roles = { none: UserType.none, volunteer: UserType.volunteer, blind: UserType.blind, listen: UserType.hearingImpaired } as const
export type Role = (typeof roles)[keyof typeof roles]
/** A role a user has chosen. */
export type ChosenRole = Exclude<Role, typeof roles.none>

export type UserRecord = Record<string, unknown> & { member_id: number; user_type: Role }

const everyHour = Array.from({ length: 24 }, (_, h) => h).join(',')

/** A certified user of the role, taking calls at every hour. */
export function userRecord(role: Role, fields: Record<string, unknown> = {}): UserRecord {
  return {
    member_id: 7,
    user_type: role,
    is_auth: IsAuth.certified,
    username: '13800000001',
    phone: '13800000001',
    nickname: '',
    integral: 10,
    create_time: '2026-01-01 08:00:00',
    receive_time: everyHour,
    vip_time: '',
    ...fields,
  }
}

export type StoreEntries = Record<string, string | number | boolean | null | object>

/**
 * Writes the entries once per tab, before the app's own script runs; a reload keeps what the
 * app has written since.
 */
export async function seedStore(page: Page, entries: StoreEntries): Promise<void> {
  await page.addInitScript((seed: StoreEntries) => {
    if (window !== window.top || location.origin === 'null') return
    const marker = 'zivra-e2e.seeded'
    if (sessionStorage.getItem(marker)) return
    sessionStorage.setItem(marker, '1')
    for (const [key, value] of Object.entries(seed)) {
      localStorage.setItem('zivra.' + key, JSON.stringify({ v: value }))
    }
  }, entries)
}

/** The cached user record (and its session token when one is given). */
export async function seedUser(page: Page, user: UserRecord, apiToken?: string): Promise<void> {
  await seedStore(page, { userInfo: JSON.stringify(user), ...(apiToken ? { ApiToken: apiToken } : {}) })
}

/** Writes one entry while the app runs; the app reads it at its next use. */
export async function writeStore(page: Page, key: string, value: StoreEntries[string]): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem('zivra.' + k, JSON.stringify({ v })), [key, value] as const)
}

/** Every entry of the app's store that the app holds now. */
export async function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zivra.')))
}

/** One entry of the app's store as the app wrote it, or undefined when absent. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('zivra.' + k)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}
