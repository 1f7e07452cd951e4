// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // The unique token_hash brings its own index, so finding a session by its hash needs no other.
  // Removing a member removes their sessions too; SQLite does this only on connections with
  // foreign keys switched on.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('ended_at', 'text')
    .execute()
  // Neither database indexes a referencing column by itself; without this, removing a member would
  // scan the whole table for their sessions.
  await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
}
