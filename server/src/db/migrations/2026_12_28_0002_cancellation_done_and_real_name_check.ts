// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // When the operators carried the request out ("YYYY-MM-DD hh:mm:ss"); null while it is open.
  await db.schema.alterTable('cancellation_requests').addColumn('done_time', 'text').execute()
  // What the identity-verification service said of a volunteer's name and number:
  // 'verified', 'mismatch' or 'unverified'; null for certifications made before it was asked.
  await db.schema.alterTable('certifications').addColumn('real_name_check', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('certifications').dropColumn('real_name_check').execute()
  await db.schema.alterTable('cancellation_requests').dropColumn('done_time').execute()
}
