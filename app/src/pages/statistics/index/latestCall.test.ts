/*
 * Checks the latest-call card's status, message, warning look and day word, then the sentence
 * joined from them. The current time is passed in as an argument, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest'
import { latestCallCard, latestCallLabel } from './latestCall'
import type { LatestCall } from '@zivra/contract/statistics'

/**
 * Months count from 0, so this is 1 January, chosen to put yesterday in the previous year.
 */
const NOW = new Date(2026, 0, 1, 9, 30, 0)
const call = (fields: Record<string, unknown>): Partial<LatestCall> => ({ call_status: 2, create_time: '2026-01-01 09:05:07', is_finished: 1, ...fields })

describe('the latest-call card', () => {
  it('without a call says so, with "-" for the time and the message, in the normal look', () => {
    const card = latestCallCard(null, NOW)
    expect(card).toEqual({ status: '暂无数据', day: '', time: '-', message: '-', warning: false })
    expect(latestCallLabel(card)).toBe('最新求助状态，暂无数据')
  })

  // In these cases the warning and the urging message go with is_finished 0, while the status text
  // follows call_status, with 0 reading like 4.
  it.each([
    [1, 0, '求助中', '宝子们加油，别错过任何一个求助！', true],
    [2, 1, '接听中', '你的关心已经传递', false],
    [3, 1, '已接通', '你的关心已经传递', false],
    [4, 0, '未接通', '宝子们加油，别错过任何一个求助！', true],
    [0, 0, '未接通', '宝子们加油，别错过任何一个求助！', true],
  ])('call_status %i, is_finished %i: "%s", "%s", warning %s', (status, finished, text, message, warning) => {
    expect(latestCallCard(call({ call_status: status, is_finished: finished }), NOW)).toMatchObject({ status: text, message, warning })
  })

  // Days are calendar days, not spans of 24 hours: 23:59:59 the evening before is under ten hours
  // ago, yet counts as yesterday. Other dates, future ones included, get no day word.
  it.each([
    ['today', '2026-01-01 00:00:00', '今天'],
    ['yesterday, across the year end', '2025-12-31 23:59:59', '昨天'],
    ['two days ago', '2025-12-30 12:00:00', ''],
    ['tomorrow (a phone clock behind)', '2026-01-02 08:00:00', ''],
  ])('a call of %s reads the day word "%s" and the time after the blank', (_case, createTime, day) => {
    expect(latestCallCard(call({ create_time: createTime }), NOW)).toMatchObject({ day, time: createTime.split(' ')[1] })
  })

  it('reads as one sentence', () => {
    expect(latestCallLabel(latestCallCard(call({}), NOW))).toBe('最新求助状态，接听中，今天 09:05:07，你的关心已经传递')
  })
})
