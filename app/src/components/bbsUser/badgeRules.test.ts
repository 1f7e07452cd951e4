/*
 * Pins down what the badge rules read from a member record, a post or a comment: title, name,
 * avatar, VIP and volunteer. Most cases are tables of an input and its expected result, with
 * `post` building an item whose author sits in `member_info`. The cases that matter most are those
 * where the item and its author disagree, because the rules differ in which of the two they read
 * first. The title colours are checked by computing their contrast.
 */
import { describe, expect, it } from 'vitest'
import { LOVE_TITLES, authorAvatar, authorLove, authorName, isVipAuthor, isVolunteerAuthor, loveTitle, type BadgeItem } from './badgeRules'

/**
 * Months count from 0, so this is 25 December 2026 at noon, local time; `PAST` lies one second
 * before it.
 */
const NOW = new Date(2026, 11, 25, 12, 0, 0).getTime()
const FUTURE = '2027-01-01 00:00:00'
const PAST = '2026-12-25 11:59:59'

/**
 * `author` fills `member_info` and `fields` the post itself; both are spread last, so they
 * override the defaults.
 */
const post = (author: Record<string, unknown>, fields: Record<string, unknown> = {}): BadgeItem => ({
  create_time: '2026-12-20 08:05:00',
  member_info: { nickname: '小光', gender: 1, love: 0, user_type: 2, vip_time: '', ...author },
  ...fields,
})

describe('the love-value title', () => {
  // The pairs 9 and 10, 4999 and 5000, 9999 and 10000 sit on both sides of a threshold, which
  // belongs to the higher title. Text is converted first: '50' becomes 50 and reaches level 3,
  // while text that is no number counts as 0 and falls to level 1.
  it.each([
    [undefined, 1, '初访者', 'title-newcomer'],
    [0, 1, '初访者', 'title-newcomer'],
    [9, 1, '初访者', 'title-newcomer'],
    [10, 2, '萤火之光', 'title-firefly'],
    ['50', 3, '暖心人', 'title-warmheart'],
    [4999, 8, '灯塔守望者', 'title-lighthouse'],
    [5000, 9, '星辰引路人', 'title-star-guide'],
    [9999, 9, '星辰引路人', 'title-star-guide'],
    [10000, 10, '永恒恒星', 'title-eternal-star'],
    [123456, 10, '永恒恒星', 'title-eternal-star'],
    ['不是数字', 1, '初访者', 'title-newcomer'],
  ])('of love %j is level %i "%s" (%s)', (love, level, name, className) => {
    expect(loveTitle(love)).toMatchObject({ level, name, className })
  })

  it('is read from the author of a post, and from a member record itself', () => {
    expect(authorLove(post({ love: 10000 }))).toBe(10000)
    expect(authorLove({ nickname: '阿明', love: '2000' })).toBe(2000)
    // the post's own fields are not the author's
    expect(authorLove({ love: 500, member_info: { love: 9 } })).toBe(9)
    // An empty `member_info` is still the record that is read; its missing love counts as 0.
    expect(authorLove({ member_info: {} })).toBe(0)
  })
})

// Relative luminance contrast, as WCAG defines it.
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Offsets 1, 3 and 5 skip the '#' and take two hex digits per channel, so the input must be in
    // the six-digit form. '#ffffff' gives luminance 1 and '#000000' gives 0, a contrast of 1.05 /
    // 0.05 = 21.
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Lighter first, so the ratio is at least 1 whichever way round the colours are passed.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('the title tag colours', () => {
  // The cases come from `LOVE_TITLES` itself, so a title added there is checked too.
  it.each(LOVE_TITLES.map((t) => [t.name, t] as const))('%s reads at 4.5:1 in both themes', (_name, title) => {
    expect(contrast(title.lightText, title.background)).toBeGreaterThanOrEqual(4.5)
    // dark theme: the nominal colour on the badge's dark fill
    expect(contrast(title.color, '#2b2b2b')).toBeGreaterThanOrEqual(4.5)
  })
})

describe('who the author is', () => {
  it.each([
    ['a blind user with a future vip_time', post({ user_type: 2, vip_time: FUTURE }), true, false],
    ['a blind user whose vip_time has passed', post({ user_type: 2, vip_time: PAST }), false, false],
    ['a blind user never a VIP', post({ user_type: 2, vip_time: '' }), false, false],
    ['a volunteer with the same future vip_time', post({ user_type: 1, vip_time: FUTURE }), false, true],
    ['a volunteer written as text', post({ user_type: '1' }), false, true],
    ['a hearing-impaired user with a future vip_time', post({ user_type: 3, vip_time: FUTURE }), false, false],
    ['a blind member record with its own vip_time', { nickname: '小光', user_type: 2, vip_time: FUTURE }, true, false],
    ['a post whose own vip_time is set over its author\'s', post({ user_type: 2, vip_time: PAST }, { vip_time: FUTURE }), true, false],
    ['a comment by a volunteer (its own record has a nickname, no role)', post({ user_type: 1 }, { nickname: '阿明', comment: '加油' }), false, true],
    ['a post without an author', { create_time: '2026-12-20 08:05:00' }, false, false],
  ])('%s: VIP %s, volunteer %s', (_case, item, vip, volunteer) => {
    // `NOW` is passed in because the default is the real clock, which would make the expiry cases
    // depend on the day of the run.
    expect(isVipAuthor(item, NOW)).toBe(vip)
    expect(isVolunteerAuthor(item)).toBe(volunteer)
  })

  it.each([
    ['the item\'s own nickname first', post({ nickname: '作者' }, { nickname: '评论者' }), '评论者'],
    ['then the author\'s', post({ nickname: '作者' }), '作者'],
    ['a blank nickname counts as none', post({ nickname: '  ' }), '宝子'],
    ['"宝子" when there is none', { create_time: '2026-12-20 08:05:00' }, '宝子'],
  ])('the name: %s', (_case, item, name) => {
    expect(authorName(item)).toBe(name)
  })

  // The last case has both genders set: the item's own 1 wins over the author's 2.
  it.each([
    [{ gender: 2 }, '女生头像'],
    [{ gender: '2' }, '女生头像'],
    [{ gender: 1 }, '男生头像'],
    [{}, '男生头像'],
    [post({ gender: 2 }), '女生头像'],
    [post({ gender: 2 }, { gender: 1 }), '男生头像'],
  ])('the avatar of %j is the %s', (item, alt) => {
    expect(authorAvatar(item).alt).toBe(alt)
  })
})
