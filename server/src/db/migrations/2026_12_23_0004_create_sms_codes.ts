// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // The phone is neither unique nor tied to members, so one number can have several rows and needs
  // no account to get one.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('client_address', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute()
  // Equality column first, then time: one phone's rows since a given moment are a single index
  // range. The times are text, so they sort correctly only while every row uses the same
  // fixed-width format.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_client_address').on('sms_codes').columns(['client_address', 'created_at']).execute()
  // The two indexes above lead with another column, so they cannot narrow a search on time alone.
  await db.schema.createIndex('sms_codes_created_at').on('sms_codes').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
}
