// The operators' side of feedback and reports: the inbox, marking handled, and taking reported
// posts and comments off the board through the board's own hiding, each change in the audit log.
import { FEEDBACK_PAGE_SIZE, FeedbackFilter, POST_REVIEW_MAX_CHARS, type FeedbackEntry, type ReviewedPost } from '@zivra/contract/adminReports'
import { listCommentsForReview } from '../db/comments.js'
import { findFeedback, markFeedbackHandled, pageFeedback } from '../db/feedback.js'
import { findPostBriefs, findPostForReview } from '../db/posts.js'
import type { Db } from '../db/types.js'
import { localDateTime } from '../util/datetime.js'
import { recordAudit, type Actor } from './audit.js'
import type { Community } from './community.js'
import { DomainError } from './errors.js'

/** The title the app's report sheet sends; its text ends with the reported post's id. */
export const REPORT_TITLE = '用户举报'
const REPORTED_ID = /,举报cmsID：(\d{1,10})$/

export const FEEDBACK_NOT_FOUND_MSG = '该反馈不存在'
export const ALREADY_HANDLED_MSG = '该反馈已处理'
export const POST_NOT_FOUND_MSG = '帖子不存在'
export const COMMENT_NOT_FOUND_MSG = '评论不存在'

/** The post a report names, or undefined for other feedback. */
export function reportedPostId({ title, content }: { title: string; content: string }): number | undefined {
  if (title !== REPORT_TITLE) return undefined
  const match = REPORTED_ID.exec(content)
  return match ? Number(match[1]) : undefined
}

/** One page of the inbox (pages count from 1), each report with the post it names as it stands now. */
export async function feedbackPage(db: Db, page: number, filter: FeedbackFilter): Promise<{ list: FeedbackEntry[]; count: number }> {
  const { list, count } = await pageFeedback(db, {
    handled: filter === FeedbackFilter.all ? undefined : filter === FeedbackFilter.handled,
    waitingFirst: filter === FeedbackFilter.all,
    limit: FEEDBACK_PAGE_SIZE,
    offset: (page - 1) * FEEDBACK_PAGE_SIZE,
  })
  const ids = [...new Set(list.map(reportedPostId).filter((id) => id !== undefined))]
  const posts = new Map((await findPostBriefs(db, ids)).map((post) => [post.content_id, post]))
  return {
    count,
    list: list.map((feedback) => {
      const post = posts.get(reportedPostId(feedback) ?? 0)
      return {
        id: feedback.id,
        member_id: feedback.member_id,
        phone: feedback.phone ?? '',
        nickname: feedback.nickname ?? '',
        title: feedback.title,
        content: feedback.content,
        create_time: feedback.create_time,
        handled_time: feedback.handled_time ?? '',
        post: post ? { content_id: post.content_id, title: post.title, excerpt: post.description, hidden: post.hidden === 1 } : null,
      }
    }),
  }
}

export async function markHandled(db: Db, actor: Actor, id: number, now = new Date()): Promise<void> {
  const handledTime = localDateTime(now)
  await db.transaction().execute(async (trx) => {
    if (!(await findFeedback(trx, id))) throw new DomainError('notFound', FEEDBACK_NOT_FOUND_MSG)
    // Checked in the update: of two operators at once only one marks it.
    if (!(await markFeedbackHandled(trx, id, handledTime))) throw new DomainError('invalid', ALREADY_HANDLED_MSG)
    await recordAudit(trx, { actor, action: 'feedback.handled', target: `feedback:${id}`, before: { handled_time: null }, after: { handled_time: handledTime } }, now)
  })
}

/** A post shown or hidden, its text (cut when very long) and all its comments. */
export async function postForReview(db: Db, contentId: number): Promise<ReviewedPost> {
  const post = await findPostForReview(db, contentId, POST_REVIEW_MAX_CHARS)
  if (!post) throw new DomainError('notFound', POST_NOT_FOUND_MSG)
  const comments = await listCommentsForReview(db, contentId)
  return {
    content_id: post.content_id,
    title: post.title,
    hidden: post.hidden === 1,
    content: post.content,
    content_chars: post.content_chars,
    comments: comments.map(({ id, nickname, comment, create_time, hidden }) => ({ id, nickname, comment, create_time, hidden: hidden === 1 })),
  }
}

export type HidingKind = 'post' | 'comment'

const HIDING: Record<HidingKind, { set: (community: Community) => Community['setPostHidden']; missing: string }> = {
  post: { set: (community) => community.setPostHidden, missing: POST_NOT_FOUND_MSG },
  comment: { set: (community) => community.setCommentHidden, missing: COMMENT_NOT_FOUND_MSG },
}

/** Takes a post or comment off the board for everyone, or puts it back; logged only when it changed. */
export async function setHidden(community: Community, actor: Actor, kind: HidingKind, id: number, hidden: boolean): Promise<void> {
  const found = await HIDING[kind].set(community)(id, hidden, async (trx, wasHidden) => {
    if (wasHidden === hidden) return
    await recordAudit(trx, { actor, action: `${kind}.${hidden ? 'hide' : 'show'}`, target: `${kind}:${id}`, before: { hidden: wasHidden }, after: { hidden } })
  })
  if (!found) throw new DomainError('notFound', HIDING[kind].missing)
}
