// The board's writing rules: who may write, what, how much and how often. Each member's writes
// run one at a time, so two sent together cannot both slip under the hourly rate.
import {
  COMMENT_MAX_CHARS, EMPTY_COMMENT_MSG, PLACEHOLDER_TITLE, POST_MAX_CHARS, POST_MIN_CHARS, postTextProblem,
} from '@zivra/contract/community'
import { findCategory } from '../db/categories.js'
import { countCommentsSince, createComment, findVisibleComment, holdCommentHiding, setCommentHidden } from '../db/comments.js'
import { CANCELLATION_CONTENT, FEEDBACK_TITLE } from '@zivra/contract/personal'
import { addCancellationRequest } from '../db/cancellations.js'
import { addFeedback, countFeedbackSince, findSameFeedbackSince } from '../db/feedback.js'
import { countPostsSince, createPost, holdPostHiding, isVisiblePost, setPostHidden } from '../db/posts.js'
import type { Comment, Db, Feedback, Member, Post } from '../db/types.js'
import { localDateTime } from '../util/datetime.js'
import { BLOCKED_TEXT_MSG, type BlockedWords } from './blockedWords.js'
import type { CommunityConfig } from './communityConfig.js'
import { requireNotEditorSeat } from './editor.js'
import { DomainError } from './errors.js'
import { createPerKeyQueue } from './perKeyQueue.js'
import { createPostCounts, type PostCounts } from './postCounts.js'
import { cleanText, countChars, plainSummary } from './postText.js'
import { feedbackContent, FEEDBACK_TITLE_MAX_CHARS } from './feedbackText.js'

export const TITLE_MAX_CHARS = 100

export const LONG_POST_MSG = `帖子内容不能超过${POST_MAX_CHARS}个字`
export const LONG_TITLE_MSG = `标题不能超过${TITLE_MAX_CHARS}个字`
export const NO_CATEGORY_MSG = '帖子分类不存在'
export const LONG_COMMENT_MSG = `评论不能超过${COMMENT_MAX_CHARS}个字`
export const NO_POST_MSG = '帖子不存在或已被删除'
export const NO_PARENT_MSG = '回复的评论不存在或已被删除'
export const OTHER_POST_PARENT_MSG = '回复的评论不属于这个帖子'
export const EMPTY_FEEDBACK_TITLE_MSG = '请输入反馈标题'
export const LONG_FEEDBACK_TITLE_MSG = `反馈标题不能超过${FEEDBACK_TITLE_MAX_CHARS}个字`
export const EMPTY_FEEDBACK_MSG = '请输入反馈内容'
export const POSTS_TOO_OFTEN_MSG = '发帖过于频繁，请稍后再试'
export const COMMENTS_TOO_OFTEN_MSG = '评论过于频繁，请稍后再试'
export const FEEDBACK_TOO_OFTEN_MSG = '反馈过于频繁，请稍后再试'

const HOUR_MS = 60 * 60 * 1000
/** The same feedback again within this time is a second tap: answered as sent, kept once. */
export const REPEATED_FEEDBACK_MS = 10_000

export type Rates = Pick<CommunityConfig, 'postsPerHour' | 'commentsPerHour' | 'feedbackPerHour'>

export interface NewPostInput {
  title: string
  content: string
  categoryId: number
}

export interface NewCommentInput {
  contentId: number
  /** The comment replied to; null for a top-level comment. */
  parentId: number | null
  comment: string
}

/** Told inside the hiding's transaction what the state was, so a log entry stands or falls with the change. */
export type HidingRecord = (trx: Db, wasHidden: boolean) => Promise<void>

export interface Community {
  counts: PostCounts
  addPost(member: Member, input: NewPostInput): Promise<Post>
  addComment(member: Member, input: NewCommentInput): Promise<Comment>
  addFeedback(member: Member, input: { title: string; content: string }): Promise<Feedback>
  /** An operator takes a post off the board, or puts it back; false when there is no such post. */
  setPostHidden(contentId: number, hidden: boolean, record?: HidingRecord): Promise<boolean>
  /** An operator takes a comment off its post, or puts it back; false when there is no such comment. */
  setCommentHidden(id: number, hidden: boolean, record?: HidingRecord): Promise<boolean>
}

export function createCommunity(db: Db, words: BlockedWords, rates: Rates, now: () => Date = () => new Date()): Community {
  const counts = createPostCounts(db)
  const oneAtATime = createPerKeyQueue<number>()
  const hourAgo = () => localDateTime(new Date(now().getTime() - HOUR_MS))
  const refuseBlocked = (...texts: string[]) => {
    if (texts.some((text) => words.find(text) !== undefined)) throw new DomainError('invalid', BLOCKED_TEXT_MSG)
  }

  return {
    counts,

    async addPost(member, input) {
      requireNotEditorSeat(member)
      const content = cleanText(input.content).trim()
      // The rule counts characters of a list it builds; its verdict depends on the first 5 only.
      const problem = postTextProblem(content.slice(0, 2 * POST_MIN_CHARS))
      if (problem) throw new DomainError('invalid', problem)
      if (content.length > POST_MAX_CHARS && countChars(content) > POST_MAX_CHARS) throw new DomainError('invalid', LONG_POST_MSG)
      const title = cleanText(input.title).trim() || PLACEHOLDER_TITLE
      if (countChars(title) > TITLE_MAX_CHARS) throw new DomainError('invalid', LONG_TITLE_MSG)
      refuseBlocked(title, content)
      if (!(await findCategory(db, input.categoryId))) throw new DomainError('invalid', NO_CATEGORY_MSG)

      return oneAtATime(member.member_id, async () => {
        if ((await countPostsSince(db, member.member_id, hourAgo())) >= rates.postsPerHour) throw new DomainError('tooMany', POSTS_TOO_OFTEN_MSG)
        return counts.adding(input.categoryId, () =>
          createPost(db, {
            category_id: input.categoryId,
            create_uid: member.member_id,
            title,
            content,
            description: plainSummary(content),
            create_time: localDateTime(now()),
          }),
        )
      })
    },

    async addComment(member, input) {
      requireNotEditorSeat(member)
      const comment = cleanText(input.comment).trim()
      if (comment === '') throw new DomainError('invalid', EMPTY_COMMENT_MSG)
      if (countChars(comment) > COMMENT_MAX_CHARS) throw new DomainError('invalid', LONG_COMMENT_MSG)
      refuseBlocked(comment)
      if (!(await isVisiblePost(db, input.contentId))) throw new DomainError('notFound', NO_POST_MSG)
      if (input.parentId !== null) {
        const parent = await findVisibleComment(db, input.parentId)
        if (!parent) throw new DomainError('notFound', NO_PARENT_MSG)
        if (parent.content_id !== input.contentId) throw new DomainError('invalid', OTHER_POST_PARENT_MSG)
      }

      return oneAtATime(member.member_id, async () => {
        if ((await countCommentsSince(db, member.member_id, hourAgo())) >= rates.commentsPerHour) throw new DomainError('tooMany', COMMENTS_TOO_OFTEN_MSG)
        return createComment(db, {
          content_id: input.contentId,
          comment_id: input.parentId,
          create_uid: member.member_id,
          comment,
          create_time: localDateTime(now()),
        })
      })
    },

    async addFeedback(member, input) {
      const title = cleanText(input.title).trim()
      if (title === '') throw new DomainError('invalid', EMPTY_FEEDBACK_TITLE_MSG)
      if (countChars(title) > FEEDBACK_TITLE_MAX_CHARS) throw new DomainError('invalid', LONG_FEEDBACK_TITLE_MSG)
      const content = cleanText(input.content).trim()
      if (content === '') throw new DomainError('invalid', EMPTY_FEEDBACK_MSG)

      const kept = { title, content: feedbackContent(content) }
      return oneAtATime(member.member_id, async () => {
        const since = localDateTime(new Date(now().getTime() - REPEATED_FEEDBACK_MS))
        const repeated = await findSameFeedbackSince(db, member.member_id, kept, since)
        if (repeated) return repeated
        if ((await countFeedbackSince(db, member.member_id, hourAgo())) >= rates.feedbackPerHour) throw new DomainError('tooMany', FEEDBACK_TOO_OFTEN_MSG)
        const feedback = await addFeedback(db, { member_id: member.member_id, ...kept })
        // The app's cancellation page asks by feedback; the operators keep a list of such requests.
        if (title === FEEDBACK_TITLE && content === CANCELLATION_CONTENT) await addCancellationRequest(db, member.member_id, feedback.id, now())
        return feedback
      })
    },

    async setPostHidden(contentId, hidden, record) {
      const categoryId = await db.transaction().execute(async (trx) => {
        const held = await holdPostHiding(trx, contentId)
        if (!held) return undefined
        await setPostHidden(trx, contentId, hidden)
        await record?.(trx, held.hidden === 1)
        return held.category_id
      })
      if (categoryId === undefined) return false
      // After the commit: a count read in between would be taken again from the old rows.
      counts.forget(categoryId)
      return true
    },

    setCommentHidden: (id, hidden, record) =>
      db.transaction().execute(async (trx) => {
        const held = await holdCommentHiding(trx, id)
        if (!held) return false
        await setCommentHidden(trx, id, hidden)
        await record?.(trx, held.hidden === 1)
        return true
      }),
  }
}
