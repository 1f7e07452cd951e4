/*
 * Checks the greeting on both sides of each change of period, so that moving a boundary by one
 * hour fails a case.
 */
import { describe, expect, it } from 'vitest'
import { getTitleTips } from './greeting'

const NIGHT = '深夜了，贴心志愿者！感谢你的坚守和陪伴~'
const MORNING = '早上好，阳光助人者！新的一天，新的帮助~'
const NOON = '中午好，温暖使者！午间时光也要关爱他人哦~'
const AFTERNOON = '下午好，爱心传递者！一起照亮他人的世界~'
const EVENING = '晚上好，守护天使！夜晚也有人需要你的帮助~'

describe('the greeting', () => {
  // Hours 0 and 5 lie below each starting hour and fall back to the night text that also begins at
  // 22.
  it.each([
    ['0:00', 0, NIGHT],
    ['5:59', 5, NIGHT],
    ['6:00', 6, MORNING],
    ['11:59', 11, MORNING],
    ['12:00', 12, NOON],
    ['13:59', 13, NOON],
    ['14:00', 14, AFTERNOON],
    ['17:59', 17, AFTERNOON],
    ['18:00', 18, EVENING],
    ['21:59', 21, EVENING],
    ['22:00', 22, NIGHT],
    ['23:59', 23, NIGHT],
  ])('at %s reads by the hour %i', (_clock, hour, text) => {
    expect(getTitleTips(hour)).toBe(text)
  })
})
