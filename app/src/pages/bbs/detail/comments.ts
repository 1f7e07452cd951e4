// The comments of a post as the page shows them: the editor's first, each reply under the
// comment it answers, floors numbered over all top-level comments, and on posts tagged for
// private comments only the viewer's own (the editor sees all).
import type { Comment } from '@zivra/contract/community'
import { EDITOR_MEMBER_ID, EDITOR_NICKNAME, PRIVATE_COMMENTS_TAG } from '@zivra/contract/community'
import { numericIs } from '@/util/roles'

export interface CommentNode extends Comment {
  replies: CommentNode[]
}

export interface Floor {
  /** position among all top-level comments, from 1, hidden ones counted */
  floor: number
  comment: CommentNode
}

export interface Viewer {
  memberId: unknown
  nickname: unknown
}

export function isEditorComment(comment: Pick<Comment, 'create_uid'>): boolean {
  return numericIs(comment.create_uid, EDITOR_MEMBER_ID)
}

/** The editor's comments first, then all others, each group in the order given. */
export function editorFirst<T extends Pick<Comment, 'create_uid'>>(comments: readonly T[]): T[] {
  return [...comments.filter(isEditorComment), ...comments.filter((c) => !isEditorComment(c))]
}

function isTopLevel(comment: Comment): boolean {
  return comment.comment_id === null || comment.comment_id === undefined || numericIs(comment.comment_id, 0)
}

/** The top-level comments, each with its replies; a reply whose parent is not there is dropped. */
export function commentTree(comments: readonly Comment[]): CommentNode[] {
  const nodes = comments.map((c): CommentNode => ({ ...c, replies: [] }))
  const byId = new Map(nodes.map((node) => [String(node.id), node]))
  const top: CommentNode[] = []
  for (const node of nodes) {
    if (isTopLevel(node)) top.push(node)
    else byId.get(String(node.comment_id))?.replies.push(node)
  }
  return top
}

/** The post's tags, given as text ("a,b") or as a list. */
function hasTag(tags: unknown, tag: string): boolean {
  const list = Array.isArray(tags) ? tags : typeof tags === 'string' ? tags.split(/[,，]/) : []
  return list.some((t) => String(t).trim() === tag)
}

/** The floors the viewer may see, numbered as if every top-level comment were shown. */
export function visibleFloors(topLevel: readonly CommentNode[], tags: unknown, viewer: Viewer): Floor[] {
  const floors = topLevel.map((comment, at) => ({ floor: at + 1, comment }))
  if (!hasTag(tags, PRIVATE_COMMENTS_TAG) || viewer.nickname === EDITOR_NICKNAME) return floors
  return floors.filter(({ comment }) => viewer.memberId !== '' && numericIs(comment.create_uid, Number(viewer.memberId)))
}
