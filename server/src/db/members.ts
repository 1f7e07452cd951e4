import { localDateTime } from '../util/datetime.js'
import type { Db, Member, MemberUpdate, NewMember } from './types.js'

export async function createMember(db: Db, fields: Omit<NewMember, 'create_time'>): Promise<Member> {
  return db
    .insertInto('members')
    .values({ ...fields, create_time: localDateTime() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findMemberById(db: Db, memberId: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

export async function updateMember(db: Db, memberId: number, changes: MemberUpdate): Promise<void> {
  await db.updateTable('members').set(changes).where('member_id', '=', memberId).execute()
}
