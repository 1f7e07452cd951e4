// Members and their orders as the service holds them.
import { queryServiceDb as query } from './serviceDb'

/**
 * Rows are cast to this type unchecked, so its fields must match the selected columns.
 */
export interface StoredMember {
  member_id: number
  vip_time: string
  is_onlyone: number
  love: number
}

export interface StoredOrder {
  order_no: string
  order_type: number
  amount_fen: number
  state: string
}

export async function storedMember(memberId: number): Promise<StoredMember | undefined> {
  // An id without a row gives undefined, not an error.
  return (await query<StoredMember>('SELECT member_id, vip_time, is_onlyone, love FROM members WHERE member_id = ?', memberId))[0]
}

export function ordersOf(memberId: number): Promise<StoredOrder[]> {
  // Sorted by a column the rows don't carry; no orders gives an empty array.
  return query<StoredOrder>('SELECT order_no, order_type, amount_fen, state FROM orders WHERE member_id = ? ORDER BY id', memberId)
}
