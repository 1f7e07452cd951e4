// The numbers and words the service stores and the app reads back for a member's role, its
// certification and a call's progress, and the kinds of photo an upload can be.

/** `user_type`: the role a member chose. */
export const UserType = {
  none: 0,
  volunteer: 1,
  blind: 2,
  hearingImpaired: 3,
} as const
export type UserType = (typeof UserType)[keyof typeof UserType]
/** A role a member can choose (not "none"). */
export type ChosenUserType = Exclude<UserType, typeof UserType.none>

/** `is_auth`: where the member's certification stands. */
export const IsAuth = {
  underReview: -1,
  notCertified: 0,
  certified: 1,
  failed: 2,
} as const
export type IsAuth = (typeof IsAuth)[keyof typeof IsAuth]

/** `call_status` of a call for help. */
export const CallStatus = {
  waiting: 1,
  accepted: 2,
  ended: 3,
  endedUnanswered: 4,
} as const
export type CallStatus = (typeof CallStatus)[keyof typeof CallStatus]

/** `type` of an uploaded photo: the recognition screen's, the walk's, a certificate's. */
export const UPLOAD_TYPES = ['identify', 'walk', 'blindAuth'] as const
export type UploadType = (typeof UPLOAD_TYPES)[number]

export function isUploadType(value: string): value is UploadType {
  return (UPLOAD_TYPES as readonly string[]).includes(value)
}
