// Migrations run on an untyped database: they must keep working whatever the table types become.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type Kysely } from 'kysely'
import { localDateTime } from '../../util/datetime.js'

// The board's first categories; the app opens volunteers on the second and everyone else on the first.
const CATEGORIES = [
  { category_id: 1, category_name: '生活分享', sort: 1 },
  { category_id: 2, category_name: '求助问答', sort: 2 },
  { category_id: 3, category_name: '志愿心得', sort: 3 },
]

// The app's editor: the app marks member 1's comments as the editor's. Its user name is no phone
// number, so no login reaches it; the operators act for it.
const EDITOR = { username: 'editor', phone: '', nickname: 'Zivra小编' }

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (col: any) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement())

  await db.schema
    .createTable('categories')
    .addColumn('category_id', 'integer', (col) => col.primaryKey())
    .addColumn('category_name', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.insertInto('categories').values(CATEGORIES).execute()

  await db.schema
    .createTable('posts')
    .addColumn('content_id', 'integer', id)
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.category_id'))
    .addColumn('create_uid', 'integer', (col) => col.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('is_top', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_rec', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('tag_names', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('source', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (col) => col.notNull())
    .execute()
  // The board's page: its filter and its whole order, so a page is read from the index alone.
  await db.schema
    .createIndex('posts_list')
    .on('posts')
    .columns(['category_id', 'hidden', 'is_top desc', 'create_time desc', 'content_id desc'])
    .execute()
  // A member's posts of the last hour, for the posting rate.
  await db.schema.createIndex('posts_create_uid_create_time').on('posts').columns(['create_uid', 'create_time']).execute()

  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', id)
    .addColumn('content_id', 'integer', (col) => col.notNull().references('posts.content_id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (col) => col.references('comments.id').onDelete('cascade'))
    .addColumn('create_uid', 'integer', (col) => col.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('comments_content_id').on('comments').columns(['content_id', 'hidden', 'id']).execute()
  await db.schema.createIndex('comments_create_uid_create_time').on('comments').columns(['create_uid', 'create_time']).execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    // Kept when the member's account goes: the operators may still need the report.
    .addColumn('member_id', 'integer', (col) => col.references('members.member_id').onDelete('set null'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('create_time', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('feedback_member_id_create_time').on('feedback').columns(['member_id', 'create_time']).execute()

  // On a new database this is the first account, so it gets member id 1 (the demo account is
  // opened after the migrations). On an older one it gets the next free id; the service then
  // says so at start and keeps member 1 off the board (see domain/editor.ts).
  await db
    .insertInto('members')
    .values({ ...EDITOR, create_time: localDateTime() })
    .onConflict((oc: any) => oc.column('username').doNothing())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('members').where('username', '=', EDITOR.username).execute()
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('comments').execute()
  await db.schema.dropTable('posts').execute()
  await db.schema.dropTable('categories').execute()
}
