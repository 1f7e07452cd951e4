import { localDateTime } from '../util/datetime.js'
import { AUTHOR_COLUMNS, type AuthorColumns } from './memberBrief.js'
import type { Comment, Db, NewComment } from './types.js'

export type NewCommentFields = Omit<NewComment, 'create_time' | 'hidden'> & { create_time?: string }

export async function createComment(db: Db, fields: NewCommentFields): Promise<Comment> {
  return db
    .insertInto('comments')
    .values({ create_time: localDateTime(), ...fields })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export type CommentWithAuthor = Comment & AuthorColumns

/** The comments of a post that its page shows (operator-hidden ones are not), in the order written. */
export async function listVisibleComments(db: Db, contentId: number): Promise<CommentWithAuthor[]> {
  return db
    .selectFrom('comments')
    .innerJoin('members', 'members.member_id', 'comments.create_uid')
    .selectAll('comments')
    .select(AUTHOR_COLUMNS)
    .where('comments.content_id', '=', contentId)
    .where('comments.hidden', '=', 0)
    .orderBy('comments.id')
    .execute()
}

/** A comment its post shows; undefined when there is none or an operator hid it. */
export async function findVisibleComment(db: Db, id: number): Promise<Comment | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()
}

/** Whether the comment is hidden; holds the row for the caller's transaction (undefined when there is no such comment). */
export async function holdCommentHiding(db: Db, id: number): Promise<{ hidden: number } | undefined> {
  return db
    .updateTable('comments')
    .set((eb) => ({ hidden: eb.ref('hidden') }))
    .where('id', '=', id)
    .returning(['hidden'])
    .executeTakeFirst()
}

/** Takes a comment off its post (or puts it back); false when there is no such comment. */
export async function setCommentHidden(db: Db, id: number, hidden: boolean): Promise<boolean> {
  const result = await db.updateTable('comments').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** How many comments the member has written since `since` ("YYYY-MM-DD hh:mm:ss"). */
export async function countCommentsSince(db: Db, memberId: number, since: string): Promise<number> {
  const { n } = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('create_uid', '=', memberId)
    .where('create_time', '>', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** All the post's comments, hidden ones too, oldest first, with their authors' nicknames: what the operators review. */
export async function listCommentsForReview(db: Db, contentId: number): Promise<(Comment & { nickname: string })[]> {
  return db
    .selectFrom('comments')
    .innerJoin('members', 'members.member_id', 'comments.create_uid')
    .selectAll('comments')
    .select('members.nickname')
    .where('comments.content_id', '=', contentId)
    .orderBy('comments.id')
    .execute()
}
