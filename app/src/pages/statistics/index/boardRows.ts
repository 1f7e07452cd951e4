// The rows of a love-value board, as the service ranks the volunteers, with the user's own row
// marked, or added at the end when the user is not on the board.
import type { RankingEntry } from '@zivra/contract/statistics'
import { displayName } from '@/util/displayName'
import { avatarOf, type Avatar } from '@/util/avatars'
import { countOf } from '@/util/countOf'

export interface BoardRow {
  /** empty on the appended own row */
  rank: number | ''
  name: string
  avatar: Avatar
  helpCount: number
  score: number
  isMe: boolean
  /** only on the appended own row */
  isMyRank?: boolean
}

export type BoardTab = 'week' | 'month'

export const boardTabs: ReadonlyArray<{ key: BoardTab; name: string }> = [
  { key: 'week', name: '周榜' },
  { key: 'month', name: '月榜' },
]

type Entry = Partial<RankingEntry>

const isRecord = (value: unknown): value is Entry => value !== null && typeof value === 'object'

function row(entry: Entry, rank: number | '', isWeek: boolean, isMe: boolean): BoardRow {
  return {
    rank,
    name: displayName(entry),
    avatar: avatarOf(entry.gender),
    helpCount: countOf(entry.total_help_value),
    score: countOf(isWeek ? entry.weekly_love_value : entry.monthly_love_value),
    isMe,
  }
}

/** `list` in the service's order (ranks follow it, ties included); `own` holds the user's entry first, or nothing. */
export function formatWeekMonthData(list: unknown, own: unknown, isWeek: boolean): BoardRow[] {
  if (!Array.isArray(list)) return []
  const mine = Array.isArray(own) && isRecord(own[0]) ? own[0] : undefined
  // Same value and same type: 7 and "7" are not the same volunteer.
  const isMine = (entry: Entry) => mine !== undefined && mine.user_id !== undefined && entry.user_id === mine.user_id
  const rows = list.filter(isRecord).map((entry, index) => row(entry, index + 1, isWeek, isMine(entry)))
  if (mine && !rows.some((r) => r.isMe)) rows.push({ ...row(mine, '', isWeek, true), isMyRank: true })
  return rows
}

/** One sentence for the screen reader; the user's own row says so first. */
export function rowLabel(row: BoardRow): string {
  const place = row.rank === '' ? '未上榜' : `第${row.rank}名`
  return [row.isMe ? '我的排名' : '', place, row.name, `已帮助${row.helpCount}人`, `爱心值${row.score}`].filter(Boolean).join('，')
}
