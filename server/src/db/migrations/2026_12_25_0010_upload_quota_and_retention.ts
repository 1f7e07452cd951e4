// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely'

const UNDER_REVIEW = -1

export async function up(db: Kysely<any>): Promise<void> {
  // When the operator decided a certification: its photo is kept a set time after that.
  await db.schema.alterTable('certifications').addColumn('decided_at', 'text').execute()
  // Certifications decided before this column existed count as decided now; only the latest
  // submission of a member under review is still waiting for a decision.
  const awaiting = db
    .selectFrom('certifications')
    .innerJoin('members', 'members.member_id', 'certifications.member_id')
    .where('members.is_auth', '=', UNDER_REVIEW)
    .where('certifications.kind', '=', 'disability')
    .groupBy('certifications.member_id')
    .select((eb) => eb.fn.max('certifications.id').as('id'))
  await db
    .updateTable('certifications')
    .set({ decided_at: new Date().toISOString() })
    .where('kind', '=', 'disability')
    .where('id', 'not in', awaiting)
    .execute()

  // Photos and bytes each member uploaded on a local day, for the daily quota.
  await db.schema
    .createTable('upload_days')
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('upload_days_key', ['member_id', 'day'])
    .execute()

  // The retention sweep looks photos up by age.
  await db.schema.createIndex('uploads_created').on('uploads').columns(['created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_created').execute()
  await db.schema.dropTable('upload_days').execute()
  await db.schema.alterTable('certifications').dropColumn('decided_at').execute()
}
