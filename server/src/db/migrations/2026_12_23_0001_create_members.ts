// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely'

// Every hour of the day: a new volunteer is offered calls at any time until they choose.
const ALL_HOURS = Array.from({ length: 25 }, (_, hour) => hour).join(',')

export async function up(db: Kysely<any>): Promise<void> {
  // The two databases spell an auto-numbered key differently: PostgreSQL takes an identity column,
  // while the other branch uses SQLite's autoincrement. The adapter tells them apart at run time,
  // so one migration serves both. "By default" lets an insert give its own id, but such an id does
  // not advance PostgreSQL's sequence.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // An insert has to give only username, phone and create_time; the key is generated and the other
  // columns have defaults. The unique username is also what the later insert of the editor account
  // relies on to skip an existing row.
  await db.schema
    .createTable('members')
    .addColumn('member_id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('user_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_auth', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (col) => col.notNull())
    .addColumn('receive_time', 'text', (col) => col.notNull().defaultTo(ALL_HOURS))
    .addColumn('vip_time', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('love', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('adnumber', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_onlyone', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('cid', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('version', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses this drop while foreign keys in other tables still point here, so the later
  // migrations must be undone first.
  await db.schema.dropTable('members').execute()
}
