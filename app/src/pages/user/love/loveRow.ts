// One love-value change as its row reads it.
import { LoveReason, type LoveRecord } from '@zivra/contract/personal'

const reasons: Record<LoveReason, string> = {
  [LoveReason.dailyLogin]: '每天登录',
  [LoveReason.answeredCall]: '接听求助电话',
  [LoveReason.advertisement]: '点击广告',
  [LoveReason.vipPurchase]: '购买VIP',
}

export interface LoveRow {
  /** a gain draws the heart red, anything else blue */
  gain: boolean
  change: string
  after: string
  reason: string
  vip: boolean
  time: string
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The change as shown: "+" before it, unless the service wrote a sign of its own; "+0" when empty. */
function changeText(change: string): string {
  if (change === '') return '+0'
  return /^[+-]/.test(change) ? change : '+' + change
}

export function loveRow(record: Partial<LoveRecord>): LoveRow {
  const change = textOf(record.change_txt)
  const after = textOf(record.new_integral)
  return {
    gain: change.includes('+'),
    change: changeText(change),
    after: after === '' ? '0' : after,
    reason: reasons[Number(record.content) as LoveReason] ?? '未知原因',
    vip: Number(record.is_vip) === 1,
    time: textOf(record.create_time),
  }
}
