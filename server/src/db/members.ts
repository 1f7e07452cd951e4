import { IsAuth, UserType } from '@zivra/contract/states'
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

export async function findMemberByUsername(db: Db, username: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst()
}

/** The account of this user name; opened with `fields` when there is none yet. */
export async function findOrCreateMember(db: Db, fields: Omit<NewMember, 'create_time'>): Promise<Member> {
  const existing = await findMemberByUsername(db, fields.username)
  if (existing) return existing
  // Two first logins at once: the later insert yields and both get the same account.
  await db
    .insertInto('members')
    .values({ ...fields, create_time: localDateTime() })
    .onConflict((oc) => oc.column('username').doNothing())
    .execute()
  const member = await findMemberByUsername(db, fields.username)
  if (!member) throw new Error('account vanished right after it was opened')
  return member
}

/**
 * Sets the role unless the certification is granted or under review: certification
 * is for one role. Checked in the update itself, so one granted meanwhile is not overwritten.
 * False when the role was not changed.
 */
export async function setUserTypeUnlessCertified(db: Db, memberId: number, userType: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ user_type: userType })
    .where('member_id', '=', memberId)
    .where('is_auth', 'not in', [IsAuth.certified, IsAuth.underReview])
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** A certified volunteer whose phone can be pushed to. */
export type ReachableVolunteer = Pick<Member, 'member_id' | 'cid' | 'receive_time' | 'is_onlyone'>

export async function listReachableVolunteers(db: Db): Promise<ReachableVolunteer[]> {
  return db
    .selectFrom('members')
    .select(['member_id', 'cid', 'receive_time', 'is_onlyone'])
    .where('user_type', '=', UserType.volunteer)
    .where('is_auth', '=', IsAuth.certified)
    .where('cid', '!=', '')
    .execute()
}

/** Uses up the member's exclusive notification card; false when they hold none (any more). */
export async function useExclusiveCard(db: Db, memberId: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ is_onlyone: 0 })
    .where('member_id', '=', memberId)
    .where('is_onlyone', '=', 1)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * The member's row as it stands, held (PostgreSQL) until the transaction `db` ends, so a
 * change computed from it is not lost to another made at the same time. SQLite runs one
 * transaction at a time anyway.
 */
export async function holdMember(db: Db, memberId: number): Promise<Member> {
  return db
    .updateTable('members')
    .set((eb) => ({ is_onlyone: eb.ref('is_onlyone') }))
    .where('member_id', '=', memberId)
    .returningAll()
    .executeTakeFirstOrThrow()
}
