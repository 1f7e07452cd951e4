/** Another member's name in lists: the nickname, else the last four characters of the user name + "用户", else "匿名用户". */
export function displayName({ nickname, username }: { nickname: string; username: string }): string {
  if (nickname.trim() !== '') return nickname
  if (username !== '') return `${username.slice(-4)}用户`
  return '匿名用户'
}
