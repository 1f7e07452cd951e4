/*
 * Turns post and comment rows, already joined with their authors, into the reply of the post page.
 * It reads no database: the caller supplies the rows, and the comments keep the order they come
 * in.
 */
import type { Comment as CommentReply, Post as PostReply } from '@zivra/contract/community'
import type { CommentWithAuthor } from '../db/comments.js'
import { memberBriefOf } from '../db/memberBrief.js'
import type { PostWithAuthor } from '../db/posts.js'
import { displayName } from './displayName.js'
import { textToSafeHtml } from './postText.js'

/** A post as its page shows it: the text as escaped HTML, with its comments and their authors. */
export function postView(post: PostWithAuthor, comments: CommentWithAuthor[]): PostReply {
  // Fields are named one by one, so a column added to the row stays out of the reply until it is
  // listed here. The content "a<b", a line break and "c" becomes "a&lt;b<br>c".
  return {
    content_id: post.content_id,
    title: post.title,
    content: textToSafeHtml(post.content),
    source: post.source,
    tag_names: post.tag_names,
    create_uid: post.create_uid,
    create_time: post.create_time,
    member_info: memberBriefOf(post),
    comments: comments.map(commentView),
  }
}

function commentView(comment: CommentWithAuthor): CommentReply {
  return {
    id: comment.id,
    comment_id: comment.comment_id,
    create_uid: comment.create_uid,
    comment: comment.comment,
    nickname: displayName({ nickname: comment.author_nickname, username: comment.author_username }),
    create_time: comment.create_time,
    member_info: memberBriefOf(comment),
  }
}
