// The records the service hands the app and pages read back: the member, the settings file
// and the statistics, each kept in the store under its own key.
import type { UploadType } from '@zivra/contract/states'
import { isEmpty, readRecord, setCacheObj } from './store'

/** Role and state fields may come back from the app's own writes as texts ("-1", "1"). */
export type NumberLike = number | string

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
  setCacheObj('userInfo', record)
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
