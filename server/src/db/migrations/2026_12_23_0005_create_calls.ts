// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // Removing the member in create_uid removes the call, but removing the one in exclusive_uid or
  // accept_uid only clears that column. A null accept_uid therefore does not prove that nobody
  // accepted: accept_time stays set after the accepting member is gone.
  await db.schema
    .createTable('calls')
    .addColumn('call_id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('room_id', 'integer', (col) => col.notNull().unique())
    .addColumn('create_uid', 'integer', (col) => col.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('create_time', 'text', (col) => col.notNull())
    .addColumn('call_status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('exclusive_uid', 'integer', (col) => col.references('members.member_id').onDelete('set null'))
    .addColumn('accept_uid', 'integer', (col) => col.references('members.member_id').onDelete('set null'))
    .addColumn('accept_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('ended_by', 'integer')
    .execute()
  await db.schema.createIndex('calls_call_status').on('calls').column('call_status').execute()

  // Comes after calls because it references that table. The pair as key allows a member once per
  // call: with (7, 3) stored, a second (7, 3) is refused while (7, 4) goes in. The key's index
  // leads with call_id, so it does not help a search by member alone.
  await db.schema
    .createTable('call_notifications')
    .addColumn('call_id', 'integer', (col) => col.notNull().references('calls.call_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('cid', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('call_notifications_pk', ['call_id', 'member_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The referencing table goes first; PostgreSQL would refuse to drop calls while this one still
  // points at it.
  await db.schema.dropTable('call_notifications').execute()
  await db.schema.dropTable('calls').execute()
}
