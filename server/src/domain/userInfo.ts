import type { Member } from '../db/types.js'

/** The fields of the user record the app keeps; nothing else of a member leaves the service. */
export const USER_INFO_FIELDS = [
  'member_id', 'username', 'phone', 'user_type', 'is_auth', 'integral', 'create_time', 'receive_time',
  'vip_time', 'nickname', 'gender', 'love', 'adnumber', 'is_onlyone', 'cid', 'version',
] as const satisfies readonly (keyof Member)[]

export type UserInfo = Pick<Member, (typeof USER_INFO_FIELDS)[number]>

export function toUserInfo(member: Member): UserInfo {
  return Object.fromEntries(USER_INFO_FIELDS.map((field) => [field, member[field]])) as UserInfo
}
