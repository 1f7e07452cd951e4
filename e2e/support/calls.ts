// The calls as the service holds them: the run's service, or the one whose data folder is given.
import { queryServiceDbAt as query } from './serviceDb'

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

export async function storedCall(roomId: number, dataDir?: string): Promise<StoredCall | undefined> {
  return (await query<StoredCall>(dataDir, 'SELECT * FROM calls WHERE room_id = ?', roomId))[0]
}

/** The calls the member made. */
export function callsOf(memberId: number, dataDir?: string): Promise<StoredCall[]> {
  return query<StoredCall>(dataDir, 'SELECT * FROM calls WHERE create_uid = ? ORDER BY call_id', memberId)
}
