// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // Gives back an unfinished builder holding just the table name and its key. Nothing reaches the
  // database until the caller has chained its own columns and called execute, so a forgotten
  // execute would leave the table out without an error.
  const id = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (col) =>
        postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
      )

  // The default is required, not a convenience: members may already hold rows, and a new not-null
  // column needs a value for them.
  await db.schema.alterTable('members').addColumn('points_refilled_on', 'text', (col) => col.notNull().defaultTo('')).execute()

  // Here and in the two tables below, member_id is a plain number without a foreign key, so
  // removing a member leaves these rows in place and the database does not check that the member
  // exists.
  await id('uploads')
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('stored_name', 'text', (col) => col.notNull().unique())
    .addColumn('mime', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_member').on('uploads').columns(['member_id', 'created_at']).execute()

  await id('point_logs')
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('change', 'integer', (col) => col.notNull())
    .addColumn('balance', 'integer', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('result', 'text', (col) => col.notNull())
    .addColumn('img_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('point_logs_member').on('point_logs').columns(['member_id', 'created_at']).execute()

  // The columns from file_id to id_number_masked may be null, so different kinds of certification
  // can share the table. A member may have several rows, even of one kind; later migrations take
  // the one with the highest id as the latest.
  await id('certifications')
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('file_id', 'integer')
    .addColumn('real_name', 'text')
    .addColumn('id_number_hash', 'text')
    .addColumn('id_number_masked', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('certifications_member').on('certifications').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // No foreign keys link these three tables, so the database does not force their order; it simply
  // mirrors up. Their indexes go with them.
  await db.schema.dropTable('certifications').execute()
  await db.schema.dropTable('point_logs').execute()
  await db.schema.dropTable('uploads').execute()
  await db.schema.alterTable('members').dropColumn('points_refilled_on').execute()
}
