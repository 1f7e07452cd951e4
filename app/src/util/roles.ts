// Who the member is: role, certification and platform tests, read from the stored record at
// the moment they are asked.
import { IsAuth, UserType } from '@zivra/contract/states'
import { platform } from '@/kit/device'
import { parseLocalDateTime } from './dates'
import { getUserInfo } from './session'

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

export function isVolunteer(): boolean {
  return numericIs(getUserInfo('user_type'), UserType.volunteer)
}

export function isBlind(): boolean {
  return numericIs(getUserInfo('user_type'), UserType.blind)
}

export function isListen(): boolean {
  return numericIs(getUserInfo('user_type'), UserType.hearingImpaired)
}

/** The member has not chosen a role yet. */
export function hasNoRole(userType: unknown = getUserInfo('user_type')): boolean {
  return numericIs(userType, UserType.none)
}

export function isCertified(isAuth: unknown = getUserInfo('is_auth')): boolean {
  return numericIs(isAuth, IsAuth.certified)
}

export function isUnderReview(isAuth: unknown = getUserInfo('is_auth')): boolean {
  return numericIs(isAuth, IsAuth.underReview)
}

export function isIos(): boolean {
  return platform() !== 'android'
}
