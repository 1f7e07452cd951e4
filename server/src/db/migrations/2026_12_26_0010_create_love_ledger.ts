// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely'
import { localDateTime } from '../../util/datetime.js'

const WELCOME_NOTICE = '欢迎使用Zivra无障碍！使用中遇到任何问题，请在“我要反馈”中告诉我们。'

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: any) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement())

  await db.schema
    .createTable('love_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('reason', 'integer', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('is_vip', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('balance', 'integer', (col) => col.notNull())
    // What the change came from: the answered call, or the VIP order. Each pays once.
    .addColumn('call_id', 'integer', (col) => col.references('calls.call_id').onDelete('set null').unique())
    .addColumn('order_no', 'text', (col) => col.unique())
    .addColumn('create_time', 'text', (col) => col.notNull())
    .execute()
  // A member's rows by reason and day, for the daily caps; and newest first, for the record page.
  await db.schema.createIndex('love_ledger_member_reason_time').on('love_ledger').columns(['member_id', 'reason', 'create_time']).execute()
  await db.schema.createIndex('love_ledger_member_id').on('love_ledger').columns(['member_id', 'id']).execute()

  // Local day ("YYYY-MM-DD") of the member's last daily-login love value; empty before the first.
  await db.schema.alterTable('members').addColumn('love_login_on', 'text', (col) => col.notNull().defaultTo('')).execute()

  // A volunteer's answered calls, newest first, and those of today.
  await db.schema.createIndex('calls_accept_uid_accept_time').on('calls').columns(['accept_uid', 'accept_time']).execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    // Plain text as the operator typed it: escaped when it is sent.
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (col) => col.notNull())
    .execute()
  await db.insertInto('notices').values({ content: WELCOME_NOTICE, create_time: localDateTime() }).execute()

  await db.schema
    .createTable('cancellation_requests')
    // One open request a member: asking again keeps the first time asked.
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.member_id').onDelete('cascade'))
    .addColumn('feedback_id', 'integer', (col) => col.references('feedback.id').onDelete('set null'))
    .addColumn('create_time', 'text', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cancellation_requests').execute()
  await db.schema.dropTable('notices').execute()
  await db.schema.dropIndex('calls_accept_uid_accept_time').execute()
  await db.schema.alterTable('members').dropColumn('love_login_on').execute()
  await db.schema.dropTable('love_ledger').execute()
}
