/*
 * Prepares and reads community content for tests along two paths. `createPost` and `createComment`
 * write straight to the database and give back the stored row, while the other functions send
 * requests to the app and return its raw response, refusals included. The paths come from the
 * contract's `endpoints`.
 */
import { PLACEHOLDER_TITLE } from '@zivra/contract/community'
import { endpoints } from '@zivra/contract/endpoints'
import type { FastifyInstance } from 'fastify'
import { createComment as insertComment, type NewCommentFields } from '../db/comments.js'
import { createPost as insertPost } from '../db/posts.js'
import type { Comment, Db, Post } from '../db/types.js'
import { plainSummary } from '../domain/postText.js'
import { postForm } from './calls.js'

export const CONTENT_LIST = endpoints.contentList.path
export const CONTENT_INFO = endpoints.contentInfo.path
export const ADD_COMMENT = endpoints.addComment.path
export const ADD_BBS = endpoints.addBbs.path
export const UPDATE_NICKNAME = endpoints.updateNickName.path
export const FEEDBACK_ADD = endpoints.feedbackAdd.path

/**
 * Only the author is required; `createPost` fills in content, category and title when they are
 * undefined, so an empty string is kept as given.
 */
export interface PostFields {
  create_uid: number
  content?: string
  category_id?: number
  title?: string
  is_top?: number
  is_rec?: number
  tag_names?: string
  source?: string
  create_time?: string
}

/** A post stored at once, past the rules and the rates: for tests that need a board to read. */
export function createPost(db: Db, { content = '今天天气很好，出去走走。', category_id = 1, title = PLACEHOLDER_TITLE, ...rest }: PostFields): Promise<Post> {
  // The description is derived from the final content, default or given, so the two agree.
  return insertPost(db, { content, category_id, title, description: plainSummary(content), ...rest })
}

/** A comment stored at once, past the rules and the rates. */
export function createComment(db: Db, fields: Omit<NewCommentFields, 'comment'> & { comment?: string }): Promise<Comment> {
  return insertComment(db, { comment: '说得好', ...fields })
}

export function getList(app: FastifyInstance, token: string, query: Record<string, string | number>) {
  // Query values are turned into strings first: `{ page: 2 }` is sent as `page=2`.
  return app.inject({ url: CONTENT_LIST, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { apitoken: token } })
}

export function getInfo(app: FastifyInstance, token: string, contentId: number | string) {
  return app.inject({ url: CONTENT_INFO, query: { content_id: String(contentId) }, headers: { apitoken: token } })
}

/**
 * The title is always the placeholder; a test that needs another one stores its post with
 * `createPost`.
 */
export function addBbs(app: FastifyInstance, token: string, content: string, categoryId: number | string = 1) {
  return postForm(app, ADD_BBS, token, { title: PLACEHOLDER_TITLE, content, category_id: categoryId })
}

/**
 * Without `commentId` the form still carries an empty `comment_id=` field.
 */
export function addComment(app: FastifyInstance, token: string, contentId: number | string, comment: string, commentId: number | string = '') {
  return postForm(app, ADD_COMMENT, token, { comment, content_id: contentId, comment_id: commentId })
}
