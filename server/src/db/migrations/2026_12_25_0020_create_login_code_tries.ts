// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely'

// One row per phone whose login code is being tried: the tries of the current run, and when
// the run is forgotten. One row, so every try counts on it in a single statement.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_code_tries')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('tries', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_code_tries').execute()
}
