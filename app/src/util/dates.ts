// Date-times written by the service as "YYYY-MM-DD hh:mm:ss" in the phone's local time.

/** Milliseconds since the epoch, or undefined when the text is no such date-time. */
export function parseLocalDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (!parts) return undefined
  const [year, month, day, hour, minute, second] = parts.slice(1).map((p) => Number(p ?? 0))
  return new Date(year, month - 1, day, hour, minute, second).getTime()
}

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
