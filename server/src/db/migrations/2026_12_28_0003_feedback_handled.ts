// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // When an operator marked the feedback or report handled ("YYYY-MM-DD hh:mm:ss"); null while it waits.
  await db.schema.alterTable('feedback').addColumn('handled_time', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('handled_time').execute()
}
