// The `token` of a recognition request: six characters of the account's `create_time`
// ("YYYY-MM-DD hh:mm:ss"), the last digit of year, month, day, hour, minute and second. The
// service computes the same to tie the request to the account named by `phone`; it is no
// secret (the session token authenticates).

export const PHOTO_TOKEN_POSITIONS = [3, 6, 9, 12, 15, 18] as const

export function photoToken(createTime: string): string {
  return PHOTO_TOKEN_POSITIONS.map((at) => createTime.charAt(at)).join('')
}
