/*
 * Turns the author columns joined onto a post or comment into the short member record of a reply:
 * the aliases keep them apart from the row's own columns, and the mapper drops the prefix.
 */
import type { MemberBrief } from '@zivra/contract/community'

/** The author's columns a board reply carries, selected beside a post or comment (members joined). */
export const AUTHOR_COLUMNS = [
  'members.nickname as author_nickname',
  'members.username as author_username',
  'members.gender as author_gender',
  'members.love as author_love',
  'members.user_type as author_user_type',
  'members.vip_time as author_vip_time',
] as const

export interface AuthorColumns {
  author_nickname: string
  author_username: string
  author_gender: number
  author_love: number
  author_user_type: number
  author_vip_time: string
}

/**
 * Leaves out `author_username`, though the row carries it, so the user name doesn't reach the
 * reply through here.
 */
export function memberBriefOf(row: AuthorColumns): MemberBrief {
  return {
    nickname: row.author_nickname,
    gender: row.author_gender,
    love: row.author_love,
    user_type: row.author_user_type,
    vip_time: row.author_vip_time,
  }
}
