// Who the author of a post or comment is, as the badge shows them: name, avatar, love-value
// title, volunteer and VIP. `item` is a member record (it has its own nickname) or a post or
// comment carrying its author in `member_info`.
import { UserType } from '@zivra/contract/states'
import { isVip, numericIs } from '@/util/roles'
import { avatarOf, type Avatar } from '@/util/avatars'

export interface BadgeAuthor {
  nickname?: unknown
  gender?: unknown
  love?: unknown
  user_type?: unknown
  vip_time?: unknown
}

export interface BadgeItem extends BadgeAuthor {
  member_info?: BadgeAuthor | null
  is_top?: unknown
  create_time?: unknown
}

export interface LoveTitle {
  /** the lowest love value of this title */
  from: number
  level: number
  name: string
  className: string
  /** the title's nominal colours: the text colour reads on dark surfaces */
  color: string
  background: string
  weight: number
  /**
   * The text colour drawn on `background` in the light theme: the nominal colours are too pale
   * on their own backgrounds (1.2:1 to 2.7:1), so each is darkened, hue kept, to just 4.5:1.
   */
  lightText: string
}

/** Highest first: a love value takes the first title it reaches. */
export const LOVE_TITLES: readonly LoveTitle[] = [
  { from: 10000, level: 10, name: '永恒恒星', className: 'title-eternal-star', color: '#ffe55c', weight: 700, background: '#fffbe8', lightText: '#81742e' },
  { from: 5000, level: 9, name: '星辰引路人', className: 'title-star-guide', color: '#b39ddb', weight: 700, background: '#eee4ff', lightText: '#706289' },
  { from: 2000, level: 8, name: '灯塔守望者', className: 'title-lighthouse', color: '#64b5f6', weight: 600, background: '#e2f1fd', lightText: '#3e719a' },
  { from: 1000, level: 7, name: '阳光伙伴', className: 'title-sunshine', color: '#ffb74d', weight: 600, background: '#faf1e2', lightText: '#90672c' },
  { from: 500, level: 6, name: '曙光使者', className: 'title-dawn', color: '#f06292', weight: 500, background: '#fceff4', lightText: '#b54a6e' },
  { from: 200, level: 5, name: '月光伴行者', className: 'title-moonlight', color: '#4db6ac', weight: 500, background: '#e2fffc', lightText: '#367e78' },
  { from: 100, level: 4, name: '星光指引', className: 'title-starlight', color: '#a5d6f7', weight: 500, background: '#eaf4fc', lightText: '#587284' },
  { from: 50, level: 3, name: '暖心人', className: 'title-warmheart', color: '#f895b7', weight: 400, background: '#fff3f7', lightText: '#9c5e73' },
  { from: 10, level: 2, name: '萤火之光', className: 'title-firefly', color: '#82cb85', weight: 400, background: '#eaf8ea', lightText: '#4e7a50' },
  { from: -Infinity, level: 1, name: '初访者', className: 'title-newcomer', color: '#9d9d9d', weight: 400, background: '#eeeded', lightText: '#6b6b6b' },
]

export const UNNAMED_AUTHOR = '宝子'

function hasText(value: unknown): value is string {
  return typeof value === 'string' && /\S/.test(value)
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A love value as a number; texts and missing values read as their number or 0. */
function loveNumber(value: unknown): number {
  const love = Number(value)
  return Number.isFinite(love) ? love : 0
}

export function loveTitle(love: unknown): LoveTitle {
  const value = loveNumber(love)
  return LOVE_TITLES.find((title) => value >= title.from) ?? LOVE_TITLES[LOVE_TITLES.length - 1]
}

/**
 * The record the author's standing (love, role, VIP) is read from: `member_info` when the item
 * carries one, else the item itself (a member record). A comment has both a nickname and
 * `member_info`; its own record holds no role, so the author's is taken.
 */
function standing(item: BadgeItem): BadgeAuthor {
  return item.member_info ?? item
}

export function authorName(item: BadgeItem): string {
  if (hasText(item.nickname)) return item.nickname
  if (hasText(item.member_info?.nickname)) return item.member_info.nickname
  return UNNAMED_AUTHOR
}

export function authorAvatar(item: BadgeItem): Avatar {
  return avatarOf(present(item.gender) ? item.gender : item.member_info?.gender)
}

export function authorLove(item: BadgeItem): number {
  return loveNumber(standing(item).love)
}

export function isVolunteerAuthor(item: BadgeItem): boolean {
  return numericIs(standing(item).user_type, UserType.volunteer)
}

/** Only a blind user can be a VIP, while the expiry lies after now. */
export function isVipAuthor(item: BadgeItem, now: number = Date.now()): boolean {
  if (!numericIs(standing(item).user_type, UserType.blind)) return false
  const vipTime = present(item.vip_time) ? item.vip_time : item.member_info?.vip_time
  return isVip(vipTime, now)
}

/** The board's pinned posts: `is_top` set (1, "1", true). */
export function isPinned(item: BadgeItem): boolean {
  return Boolean(Number(item.is_top))
}
