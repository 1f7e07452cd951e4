// Page helpers: the store's records, role tests, navigation, toasts and date texts.
// Everything reads the store at the moment it is called, so what one page writes the next
// call on any page sees.
import { UserType, type UploadType } from '@zivra/contract/states'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync, type StoredValue } from '@/kit/storage'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, setTabBarItem } from '@/kit/navigation'
import { showToast } from '@/kit/ui'
import { platform } from '@/kit/device'
import { parseLocalDateTime } from './localDateTime'

/** Role and state fields may come back from the app's own writes as texts ("-1", "1"). */
type NumberLike = number | string

export interface UserInfo {
  member_id: number
  username: string
  phone: string
  ApiToken: string
  user_type: NumberLike
  is_auth: NumberLike
  integral: NumberLike
  create_time: string
  receive_time: string
  vip_time: string
  nickname: string
  gender: NumberLike
  love: NumberLike
  adnumber: NumberLike
  is_onlyone: NumberLike
}

type Flag = number | boolean | string

/** Numbers in the settings file may be written as texts; read them with `settingNumber`. */
type SettingNumber = number | string

export interface CaptureQuality {
  /** pixels; also "1000px" */
  width: SettingNumber
  quality: SettingNumber
}

export interface WalkEntry {
  title: string
  tips: string
  content: string
  icon?: string
  walkInterval?: SettingNumber
}

export interface Setting {
  callScanInterval: SettingNumber
  callFilterLastNum: Flag
  isOpenPoints: Flag
  imgQuality: Record<UploadType, CaptureQuality>
  gptUrl: string
  identifyAsk: string
  walk: WalkEntry[]
  walkAsk: string
  /** address of the clip the demo walk photographs in place of the camera */
  walkVideoUrl: string
  isOpenGetMoney: Flag
}

export interface Statistics {
  videoCallNum: NumberLike
  imgToTxtNum: NumberLike
  soundToTxtNum: NumberLike
}

// ---- shared tests ----

/** Compares a role or state field by numeric value: 1 and "1" alike; an empty field matches nothing. */
export function numericIs(value: unknown, expected: number): boolean {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return false
  return Number(value) === expected
}

/** `vip_time` ("YYYY-MM-DD hh:mm:ss", local time) lies in the future. */
export function isVip(vipTime: unknown, now: number = Date.now()): boolean {
  const end = parseLocalDateTime(vipTime)
  return end !== undefined && end > now
}

/** How another user is named in lists. */
export function displayName(user: { nickname?: unknown; username?: unknown }): string {
  const nickname = typeof user.nickname === 'string' ? user.nickname : ''
  if (/\S/.test(nickname)) return nickname
  const username = user.username === null || user.username === undefined ? '' : String(user.username)
  if (username !== '') return username.slice(-4) + '用户'
  return '匿名用户'
}

// ---- store ----

function isEmpty(value: unknown): boolean {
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

function readRecord(key: string): Record<string, unknown> | undefined {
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

export function clearAllCache(): void {
  clearStorageSync()
}

export function logout(): void {
  clearAllCache()
}

// ---- records ----

export function isLogin(): boolean {
  return readRecord('userInfo') !== undefined
}

export function getUserInfo<K extends keyof UserInfo>(field: K): UserInfo[K] | '' {
  const value = readRecord('userInfo')?.[field]
  return isEmpty(value) ? '' : (value as UserInfo[K])
}

export function setUserInfo<K extends keyof UserInfo>(field: K, value: UserInfo[K]): void {
  const record = readRecord('userInfo')
  if (!record) return
  record[field] = value
  setStorageSync('userInfo', JSON.stringify(record))
}

/** A value that is 0, false or empty reads as "", like a missing one. */
function present<T>(value: unknown): T | '' {
  return isEmpty(value) || value === 0 || value === false ? '' : (value as T)
}

export function getSetting<K extends keyof Setting>(key: K): Setting[K] | '' {
  return present<Setting[K]>(readRecord('setting')?.[key])
}

/**
 * Leaves the stored settings as they came from the server: the one caller (the walk-mode
 * choice) also passes its choice on in the route, and a value written here would outlive
 * the page that chose it (a new walk tab starts with nothing selected).
 */
export function setSetting<K extends keyof Setting>(_key: K, _value: Setting[K]): void {}

export function getStatistics<K extends keyof Statistics>(key: K): Statistics[K] | '' {
  const data = readRecord('statistics')?.data
  const members = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : undefined
  return present<Statistics[K]>(members?.[key])
}

// ---- roles and platform ----

export function isVolunteer(): boolean {
  return numericIs(getUserInfo('user_type'), UserType.volunteer)
}

export function isBlind(): boolean {
  return numericIs(getUserInfo('user_type'), UserType.blind)
}

export function isListen(): boolean {
  return numericIs(getUserInfo('user_type'), UserType.hearingImpaired)
}

export function isIos(): boolean {
  return platform() !== 'android'
}

/** Shows the recognition tab item of this platform in place of the permission page. */
export function identifyShow(): void {
  setTabBarItem({ index: 2, visible: false })
  setTabBarItem({ index: isIos() ? 4 : 3, visible: true })
}

// ---- navigation and toasts ----

export function goToPage(path: string): void {
  navigateTo({ url: '/pages' + path })
}

export function replaceToPage(path: string): void {
  redirectTo({ url: '/pages' + path })
}

/** Closes the current page and lets the page that comes back on top refresh its list. */
export function goBack(): void {
  const closing = getCurrentPages().at(-1)
  navigateBack()
  const top = getCurrentPages().at(-1)
  // The page may have handled the back press itself, or been the only one.
  if (!top || top === closing) return
  const loadData = top.exposed?.loadData
  if (typeof loadData === 'function') loadData()
}

export function toast(text: string, path?: string): void {
  showToast({ title: text, icon: 'none', duration: 2000 })
  if (path) setTimeout(() => goToPage(path), 500)
}

export function toastBack(text: string): void {
  toast(text)
  setTimeout(goBack, 500)
}

// ---- dates ----

/** "2024-05-03 14:07:09" → "05月03日 14:07", from the parts as written. */
export function timeFormat(dateTime: string | null | undefined): string {
  if (!dateTime) return '-'
  const [date = '', time = ''] = dateTime.split(' ')
  const [, month = '', day = ''] = date.split('-')
  const [hour = '', minute = ''] = time.split(':')
  return `${month}月${day}日 ${hour}:${minute}`
}

/** The date part: the text before the first blank. */
export function dateFormat(dateTime: string | null | undefined): string {
  if (!dateTime) return '-'
  return dateTime.split(' ')[0]
}
