// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely'

// A call for help looks up the caller's open call and counts their calls of the last hour.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('calls_create_uid_create_time').on('calls').columns(['create_uid', 'create_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('calls_create_uid_create_time').execute()
}
