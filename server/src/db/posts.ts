import type { PostSummary } from '@zivra/contract/community'
import { localDateTime } from '../util/datetime.js'
import { AUTHOR_COLUMNS, memberBriefOf, type AuthorColumns } from './memberBrief.js'
import type { Db, NewPost, Post } from './types.js'

export type NewPostFields = Omit<NewPost, 'create_time' | 'hidden'> & { create_time?: string }

export async function createPost(db: Db, fields: NewPostFields): Promise<Post> {
  return db
    .insertInto('posts')
    .values({ create_time: localDateTime(), ...fields })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * One page of a category's posts on the board, pinned first, newest first. The page's ids are
 * read from the `posts_list` index alone (skipped rows cost an index step each, no row or join);
 * only the page's own rows are then read with their authors.
 */
export async function listVisiblePosts(db: Db, categoryId: number, { limit, offset }: { limit: number; offset: number }): Promise<PostSummary[]> {
  const page = db
    .selectFrom('posts')
    .select('content_id')
    .where('category_id', '=', categoryId)
    .where('hidden', '=', 0)
    .orderBy('is_top', 'desc')
    .orderBy('create_time', 'desc')
    .orderBy('content_id', 'desc')
    .limit(limit)
    .offset(offset)
    .as('page')
  const rows = await db
    .selectFrom(page)
    .innerJoin('posts', 'posts.content_id', 'page.content_id')
    .innerJoin('members', 'members.member_id', 'posts.create_uid')
    .select(['posts.content_id', 'posts.create_uid', 'posts.title', 'posts.description', 'posts.is_top', 'posts.is_rec', 'posts.create_time'])
    .select(AUTHOR_COLUMNS)
    .orderBy('posts.is_top', 'desc')
    .orderBy('posts.create_time', 'desc')
    .orderBy('posts.content_id', 'desc')
    .execute()
  return rows.map((row) => ({
    content_id: row.content_id,
    create_uid: row.create_uid,
    name: row.title,
    description: row.description,
    is_top: row.is_top,
    is_rec: row.is_rec,
    create_time: row.create_time,
    member_info: memberBriefOf(row),
  }))
}

/** The posts of a category that the board shows (operator-hidden ones are not). */
export async function countVisiblePosts(db: Db, categoryId: number): Promise<number> {
  const { n } = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('category_id', '=', categoryId)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export type PostWithAuthor = Post & AuthorColumns

/** A post the board shows, with its author; undefined when there is none or an operator hid it. */
export async function findVisiblePost(db: Db, contentId: number): Promise<PostWithAuthor | undefined> {
  return db
    .selectFrom('posts')
    .innerJoin('members', 'members.member_id', 'posts.create_uid')
    .selectAll('posts')
    .select(AUTHOR_COLUMNS)
    .where('posts.content_id', '=', contentId)
    .where('posts.hidden', '=', 0)
    .executeTakeFirst()
}

/** Whether the board shows this post; reads no text (a post may be megabytes long). */
export async function isVisiblePost(db: Db, contentId: number): Promise<boolean> {
  const row = await db.selectFrom('posts').select('content_id').where('content_id', '=', contentId).where('hidden', '=', 0).executeTakeFirst()
  return row !== undefined
}

/** Whether the post is hidden, and its category; holds the row for the caller's transaction (undefined when there is no such post). */
export async function holdPostHiding(db: Db, contentId: number): Promise<{ hidden: number; category_id: number } | undefined> {
  return db
    .updateTable('posts')
    .set((eb) => ({ hidden: eb.ref('hidden') }))
    .where('content_id', '=', contentId)
    .returning(['hidden', 'category_id'])
    .executeTakeFirst()
}

/** Takes a post off the board (or puts it back); gives its category, undefined when there is no such post. */
export async function setPostHidden(db: Db, contentId: number, hidden: boolean): Promise<number | undefined> {
  const row = await db
    .updateTable('posts')
    .set({ hidden: hidden ? 1 : 0 })
    .where('content_id', '=', contentId)
    .returning('category_id')
    .executeTakeFirst()
  return row?.category_id
}

/** How many posts the member has written since `since` ("YYYY-MM-DD hh:mm:ss"). */
export async function countPostsSince(db: Db, memberId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('create_uid', '=', memberId)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The member's posts still on the board. */
export async function countVisiblePostsBy(db: Db, memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('create_uid', '=', memberId)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** What the operators see of reported posts in their list: no text beyond the summary. */
export async function findPostBriefs(db: Db, contentIds: number[]): Promise<Pick<Post, 'content_id' | 'title' | 'description' | 'hidden'>[]> {
  if (!contentIds.length) return []
  return db.selectFrom('posts').select(['content_id', 'title', 'description', 'hidden']).where('content_id', 'in', contentIds).execute()
}

/** A post whether shown or hidden, its text cut to `maxChars` characters, with the whole text's length. */
export async function findPostForReview(db: Db, contentId: number, maxChars: number): Promise<(Pick<Post, 'content_id' | 'title' | 'hidden' | 'content'> & { content_chars: number }) | undefined> {
  const post = await db.selectFrom('posts').select(['content_id', 'title', 'hidden', 'content']).where('content_id', '=', contentId).executeTakeFirst()
  if (!post) return undefined
  const chars = [...post.content]
  return { ...post, content: chars.slice(0, maxChars).join(''), content_chars: chars.length }
}
