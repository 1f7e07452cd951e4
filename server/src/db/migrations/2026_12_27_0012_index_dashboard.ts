// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // The dashboard: today's calls and how many were answered, read from the index alone.
  await db.schema.createIndex('calls_create_time_accept_uid').on('calls').columns(['create_time', 'accept_uid']).execute()
  // The dashboard: certified members of each role.
  await db.schema.createIndex('members_user_type_is_auth').on('members').columns(['user_type', 'is_auth']).execute()
  // The love boards sum each volunteer's changes since the week's or the month's start, from the
  // index alone. SQLite reads that fastest member by member (a skip-scan, already grouped; the
  // id is in every index), PostgreSQL as one range of times (it has no skip-scan).
  await db.schema
    .createIndex('love_ledger_boards')
    .on('love_ledger')
    .columns(postgres ? ['create_time', 'member_id', 'amount', 'id'] : ['member_id', 'create_time', 'amount'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('love_ledger_boards').execute()
  await db.schema.dropIndex('members_user_type_is_auth').execute()
  await db.schema.dropIndex('calls_create_time_accept_uid').execute()
}
