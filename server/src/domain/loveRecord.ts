import type { LoveReason, LoveRecord } from '@zivra/contract/personal'
import type { LoveLedgerRow } from '../db/types.js'

/** A ledger row as the love-value page shows it: the change carries its sign, so a gain reads "+2". */
export function toLoveRecord(row: LoveLedgerRow): LoveRecord {
  return {
    change_txt: row.amount >= 0 ? `+${row.amount}` : String(row.amount),
    new_integral: row.balance,
    content: row.reason as LoveReason,
    is_vip: row.is_vip === 1 ? 1 : 0,
    create_time: row.create_time,
  }
}
