/** How another user is named in lists: the nickname, else the phone number's last four digits. */
export function displayName(user: { nickname?: unknown; username?: unknown }): string {
  const nickname = typeof user.nickname === 'string' ? user.nickname : ''
  if (/\S/.test(nickname)) return nickname
  const username = user.username === null || user.username === undefined ? '' : String(user.username)
  if (username !== '') return username.slice(-4) + '用户'
  return '匿名用户'
}
