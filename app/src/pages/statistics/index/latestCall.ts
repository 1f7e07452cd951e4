// What the latest-call card says about the newest call for help, and whether it warns.
import { CallStatus } from '@zivra/contract/states'
import type { LatestCall } from '@zivra/contract/statistics'
import { numericIs } from '@/util/roles'
import { parseLocalDateTime } from '@/util/dates'

export interface LatestCallCard {
  status: string
  /** "今天", "昨天" or empty */
  day: string
  time: string
  message: string
  /** red status and orange message in place of the green look */
  warning: boolean
}

const statusTexts: ReadonlyArray<[number, string]> = [
  [CallStatus.waiting, '求助中'],
  [CallStatus.accepted, '接听中'],
  [CallStatus.ended, '已接通'],
]

const NO_CALL: LatestCallCard = { status: '暂无数据', day: '', time: '-', message: '-', warning: false }

const sameDate = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** "今天" or "昨天" by the calendar date of the phone's clock, else empty. */
function dayWord(createTime: unknown, now: Date): string {
  const created = parseLocalDateTime(createTime)
  if (created === undefined) return ''
  const date = new Date(created)
  if (sameDate(date, now)) return '今天'
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return sameDate(date, yesterday) ? '昨天' : ''
}

export function latestCallCard(call: Partial<LatestCall> | null | undefined, now: Date): LatestCallCard {
  if (!call) return NO_CALL
  const createTime = typeof call.create_time === 'string' ? call.create_time : ''
  const blank = createTime.indexOf(' ')
  return {
    status: statusTexts.find(([value]) => numericIs(call.call_status, value))?.[1] ?? '未接通',
    day: dayWord(createTime, now),
    time: blank < 0 ? '' : createTime.slice(blank + 1),
    message: Number(call.is_finished) ? '你的关心已经传递' : '宝子们加油，别错过任何一个求助！',
    // A call being answered or connected is going well; any other state asks for attention.
    warning: !numericIs(call.call_status, CallStatus.accepted) && !numericIs(call.call_status, CallStatus.ended),
  }
}

/** The card as one sentence, without the "-" that stands for nothing. */
export function latestCallLabel(card: LatestCallCard): string {
  const when = [card.day, card.time].filter((part) => part && part !== '-').join(' ')
  return ['最新求助状态', card.status, when, card.message === '-' ? '' : card.message].filter(Boolean).join('，')
}
