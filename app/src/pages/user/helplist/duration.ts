// How long a call lasted, from the volunteer's answer to its end, in hours, minutes and seconds.
import { parseLocalDateTime } from '@/util/dates'

/** 45 → "45秒", 3661 → "1小时1分钟1秒"; units that come out 0 are left out after the first. */
export function convertSecondsToTimeUnit(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const rest = seconds % 60
  const parts = hours > 0 ? [`${hours}小时`, minutes > 0 ? `${minutes}分钟` : ''] : [`${minutes}分钟`]
  if (rest > 0) parts.push(`${rest}秒`)
  return parts.join('')
}

/** The call's length; "0秒" when either time is missing, unreadable, or the end lies before the answer. */
export function callDuration(acceptTime: string, endTime: string): string {
  const start = parseLocalDateTime(acceptTime)
  const end = parseLocalDateTime(endTime)
  if (start === undefined || end === undefined || end < start) return '0秒'
  return convertSecondsToTimeUnit(Math.floor((end - start) / 1000))
}
