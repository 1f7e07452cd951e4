// The community board's shared rules and records: what a post, a comment and a nickname may
// be, checked alike by the app before sending and by the service before storing.

/** Every post is written with this title (the composer has no title field); it is never shown. */
export const PLACEHOLDER_TITLE = '圈子标题'
/** Member id of the app's editor: its comments come first and are marked. */
export const EDITOR_MEMBER_ID = 1
export const EDITOR_NICKNAME = 'Zivra小编'
/** The tag of a post whose top-level comments only their authors (and the editor) see. */
export const PRIVATE_COMMENTS_TAG = '评论仅自己可看'

export const POST_MIN_CHARS = 5
/** The composer's text area takes this many characters; the service stores no more. */
export const POST_MAX_CHARS = 5_000_000
export const COMMENT_MAX_CHARS = 2000
export const NICKNAME_MAX_CHARS = 8
/** Nicknames that would pass for the app or its editor. */
export const RESERVED_NICKNAME_WORDS = ['Zivra', '无障碍', 'Zivra小编', '小编'] as const

export const Gender = { man: 1, woman: 2 } as const
export type Gender = (typeof Gender)[keyof typeof Gender]

export const EMPTY_POST_MSG = '请输入帖子内容'
export const SHORT_POST_MSG = '帖子内容字数需要大于5个字'
export const EMPTY_NICKNAME_MSG = '请输入昵称'
export const LONG_NICKNAME_MSG = '请输入8个字以内昵称'
export const RESERVED_NICKNAME_MSG = '请输入另外的昵称'
export const EMPTY_COMMENT_MSG = '请输入评论'

/** Characters as the user counts them (a CJK character or an emoji is one). */
export function charCount(text: string): number {
  return [...text].length
}

/** Why a post's text cannot be sent, or undefined when it may ("exactly 5 characters pass"). */
export function postTextProblem(content: string): string | undefined {
  if (content === '') return EMPTY_POST_MSG
  if (charCount(content) < POST_MIN_CHARS) return SHORT_POST_MSG
  return undefined
}

/** Why a nickname cannot be taken, or undefined when it may. */
export function nicknameProblem(nickname: string): string | undefined {
  if (nickname === '') return EMPTY_NICKNAME_MSG
  if (charCount(nickname) > NICKNAME_MAX_CHARS) return LONG_NICKNAME_MSG
  if (RESERVED_NICKNAME_WORDS.some((word) => nickname.includes(word))) return RESERVED_NICKNAME_MSG
  return undefined
}

/** The author of a post or comment as lists show them. */
export interface MemberBrief {
  nickname: string
  gender: number
  love: number
  user_type: number
  /** "YYYY-MM-DD hh:mm:ss", local time; empty when never a VIP */
  vip_time: string
}

export interface Category {
  category_id: number
  category_name: string
}

/** A post in the board's list. */
export interface PostSummary {
  content_id: number
  /** the author's member id */
  create_uid: number
  name: string
  /** the text as plain text */
  description: string
  is_top: number
  is_rec: number
  /** "YYYY-MM-DD hh:mm:ss" */
  create_time: string
  member_info: MemberBrief
}

export interface PostList {
  list: PostSummary[]
  /** every post of the category, hidden ones of the phone's lists included */
  count: number
  category: Category[]
}

export interface Comment {
  id: number
  /** the parent comment's id; null or 0 for a top-level comment */
  comment_id: number | null
  create_uid: number
  /** the text as the user typed it */
  comment: string
  nickname: string
  create_time: string
  member_info: MemberBrief
}

/** A post with its comments. */
export interface Post {
  content_id: number
  title: string
  /** sanitised HTML: a user's text is escaped, never passed on as markup */
  content: string
  source: string
  /** tags joined by ","; may hold the private-comments tag */
  tag_names: string
  create_uid: number
  create_time: string
  member_info: MemberBrief
  comments: Comment[]
}
