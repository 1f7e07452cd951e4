/*
 * Checks how service lists become ranking rows: numbering, score choice, the user's own row,
 * names, defaults and the spoken sentence. Most cases share one three-entry week list and vary the
 * own entry, because whether it is found in the list decides between highlighting and appending.
 */
import { describe, expect, it } from 'vitest'
import { AVATARS } from '@/util/avatars'
import { formatWeekMonthData, rowLabel } from './boardRows'

/**
 * Fields given by a test replace these defaults, including with null or undefined to imitate
 * missing values.
 */
const entry = (user_id: unknown, fields: Record<string, unknown> = {}) => ({
  user_id,
  nickname: `志愿者${String(user_id)}`,
  username: '5678',
  gender: 1,
  total_help_value: 3,
  weekly_love_value: 20,
  monthly_love_value: 80,
  ...fields,
})

const week = [entry(11), entry(12), entry(13)]
/**
 * Ordinary rows carry no isMyRank at all, so it is read as false to keep the expected tables
 * uniform.
 */
const marks = (rows: ReturnType<typeof formatWeekMonthData>) => rows.map((r) => [r.rank, r.name, r.isMe, r.isMyRank ?? false])

describe('the rows of a board', () => {
  it('ranks in the service order, ties included, and takes the score of the board asked for', () => {
    const list = [entry(1, { weekly_love_value: 50, monthly_love_value: 9 }), entry(2, { weekly_love_value: 30 }), entry(3, { weekly_love_value: 30 })]
    const weekRows = formatWeekMonthData(list, [], true)
    expect(weekRows.map((r) => [r.rank, r.score])).toEqual([
      [1, 50],
      [2, 30],
      [3, 30],
    ])
    // The first entry stays first with a monthly 9 although the others have 80: rows are never
    // sorted by score here.
    expect(formatWeekMonthData(list, [], false)[0].score).toBe(9)
  })

  // Ids are compared by type too, so the text '12' does not match the number 12, and that own
  // entry is appended with an empty rank.
  it.each([
    ['inside the list: highlighted where it stands, nothing appended', [entry(12)], [
      [1, '志愿者11', false, false],
      [2, '志愿者12', true, false],
      [3, '志愿者13', false, false],
    ]],
    ['absent: appended at the end without a rank', [entry(99, { nickname: '我自己' })], [
      [1, '志愿者11', false, false],
      [2, '志愿者12', false, false],
      [3, '志愿者13', false, false],
      ['', '我自己', true, true],
    ]],
    ['the same id as text: another volunteer, so appended', [entry('12', { nickname: '文字编号' })], [
      [1, '志愿者11', false, false],
      [2, '志愿者12', false, false],
      [3, '志愿者13', false, false],
      ['', '文字编号', true, true],
    ]],
    ['an empty own list: no highlight, nothing appended', [], [
      [1, '志愿者11', false, false],
      [2, '志愿者12', false, false],
      [3, '志愿者13', false, false],
    ]],
    ['no own list at all', undefined, [
      [1, '志愿者11', false, false],
      [2, '志愿者12', false, false],
      [3, '志愿者13', false, false],
    ]],
  ])('the own entry %s', (_case, own, expected) => {
    expect(marks(formatWeekMonthData(week, own, true))).toEqual(expected)
  })

  it('an own entry on an empty board is its only row', () => {
    expect(marks(formatWeekMonthData([], [entry(5)], false))).toEqual([['', '志愿者5', true, true]])
  })

  // An object with a key 0 looks like a list but is not an array. The result is empty even with an
  // own entry, unlike a real empty list, which yields the own row.
  it.each([[null], [undefined], [{ 0: entry(1) }], ['list']])('of %j, not a list, is empty', (list) => {
    expect(formatWeekMonthData(list, [entry(1)], true)).toEqual([])
  })

  // Spaces around a real nickname are kept, but a nickname of spaces alone counts as missing; then
  // 13800001234 gives 1234.
  it.each([
    ['a nickname, as stored', { nickname: ' 小明 ' }, ' 小明 '],
    ['a blank nickname: the last four of the user name', { nickname: '  ', username: '13800001234' }, '1234用户'],
    ['no nickname and no user name', { nickname: '', username: '' }, '匿名用户'],
  ])('names %s', (_case, fields, name) => {
    expect(formatWeekMonthData([entry(1, fields)], [], true)[0].name).toBe(name)
  })

  it('draws the woman for gender 2 and the man otherwise; missing numbers count 0', () => {
    const rows = formatWeekMonthData([entry(1, { gender: 2 }), entry(2, { gender: 0, total_help_value: null, weekly_love_value: undefined })], [], true)
    expect(rows.map((r) => [r.avatar, r.helpCount, r.score])).toEqual([
      [AVATARS.woman, 3, 20],
      [AVATARS.man, 0, 0],
    ])
  })

  // The number picks the row to read; index 3 is the own row appended after the three listed ones.
  it.each([
    ['another volunteer', [], 0, '第1名，志愿者11，已帮助3人，爱心值20'],
    ['the user on the board', [entry(11)], 0, '我的排名，第1名，志愿者11，已帮助3人，爱心值20'],
    ['the user appended', [entry(7)], 3, '我的排名，未上榜，志愿者7，已帮助3人，爱心值20'],
  ])('reads a row of %s as one sentence', (_case, own, at, label) => {
    expect(rowLabel(formatWeekMonthData(week, own, true)[at])).toBe(label)
  })
})
