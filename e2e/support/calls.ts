// The calls as the service holds them.
import { queryServiceDb as query } from './serviceDb'

export interface StoredCall {
  call_id: number
  room_id: number
  create_uid: number
  call_status: number
  accept_uid: number | null
  accept_time: string | null
  end_time: string | null
  /** null when the service ended it */
  ended_by: number | null
  /** the card holder the call went to alone; null when it went to all */
  exclusive_uid: number | null
}

export async function storedCall(roomId: number): Promise<StoredCall | undefined> {
  return (await query<StoredCall>('SELECT * FROM calls WHERE room_id = ?', roomId))[0]
}

/** The calls the member made. */
export function callsOf(memberId: number): Promise<StoredCall[]> {
  return query<StoredCall>('SELECT * FROM calls WHERE create_uid = ? ORDER BY call_id', memberId)
}
