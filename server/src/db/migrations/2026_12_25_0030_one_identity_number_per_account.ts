// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { sql, type Kysely } from 'kysely'

// One identity number certifies one account. The kept form of the number an account holds sits
// beside its certification state, so that one unique index over the states that hold a number
// (under review -1, certified 1) refuses a second account, also when two ask at once; a refused
// or withdrawn certification (0, 2) leaves the index and frees the number.
const HOLDING_STATES = [-1, 1]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('id_number_hash', 'text').execute()

  // Each account's latest real-name certification before this; where two accounts holding a
  // number hold the same one, the earlier certification keeps it and the later account holds
  // none (it stays as certified as it was; it only no longer blocks the number).
  const certifications = await db
    .selectFrom('certifications')
    .select(['id', 'member_id', 'id_number_hash'])
    .where('kind', '=', 'realName')
    .where('id_number_hash', 'is not', null)
    .orderBy('id')
    .execute()
  const latest = new Map<number, { id: number; hash: string }>()
  for (const row of certifications) latest.set(row.member_id, { id: row.id, hash: row.id_number_hash })
  const holders = new Set(
    (await db.selectFrom('members').select('member_id').where('is_auth', 'in', HOLDING_STATES).execute()).map((row) => row.member_id),
  )
  const held = new Set<string>()
  for (const [memberId, { hash }] of [...latest].sort(([, a], [, b]) => a.id - b.id)) {
    if (holders.has(memberId)) {
      if (held.has(hash)) continue
      held.add(hash)
    }
    await db.updateTable('members').set({ id_number_hash: hash }).where('member_id', '=', memberId).execute()
  }

  await db.schema
    .createIndex('members_id_number_held')
    .on('members')
    .column('id_number_hash')
    .unique()
    .where(sql.ref('is_auth'), 'in', HOLDING_STATES)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_id_number_held').execute()
  await db.schema.alterTable('members').dropColumn('id_number_hash').execute()
}
