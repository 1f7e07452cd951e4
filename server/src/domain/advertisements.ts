import type { Db, Member } from '../db/types.js'
import { creditAdvertisement } from './loveValue.js'

/** Counts an advertisement the member watched (every one), then its love value, under the day's cap. */
export async function countAdvertisement(db: Db, member: Member, now: Date): Promise<void> {
  await db.updateTable('members').set((eb) => ({ adnumber: eb('adnumber', '+', 1) })).where('member_id', '=', member.member_id).execute()
  await creditAdvertisement(db, member, now)
}
