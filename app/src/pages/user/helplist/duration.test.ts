/*
 * Pins the wording of a call's length in two stages: first from a bare number of seconds, then
 * from two local time texts whose difference is worded the same way. Inputs without a usable
 * length must read 0秒.
 */
import { describe, expect, it } from 'vitest'
import { callDuration, convertSecondsToTimeUnit } from './duration'

describe('call duration', () => {
  it.each([
    [0, '0秒'],
    [45, '45秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [61, '1分钟1秒'],
    [3599, '59分钟59秒'],
    [3600, '1小时'],
    [3601, '1小时1秒'],
    [3660, '1小时1分钟'],
    [3661, '1小时1分钟1秒'],
    [90061, '25小时1分钟1秒'],
  ])('%i s reads %s', (seconds, text) => {
    expect(convertSecondsToTimeUnit(seconds)).toBe(text)
  })

  // 23:59:30 to 00:00:31 is 61 seconds, hence 1分钟1秒, although the dates differ.
  it.each([
    ['across midnight', '2025-03-01 23:59:30', '2025-03-02 00:00:31', '1分钟1秒'],
    ['across a month end', '2025-02-28 23:00:00', '2025-03-01 00:01:01', '1小时1分钟1秒'],
    ['no end yet', '2025-03-01 10:00:00', '', '0秒'],
    ['no answer time', '', '2025-03-01 10:00:00', '0秒'],
    ['an unreadable text', 'soon', '2025-03-01 10:00:00', '0秒'],
    ['an end before the answer', '2025-03-01 10:00:10', '2025-03-01 10:00:00', '0秒'],
  ])('between two times, %s', (_case, accept, end, text) => {
    expect(callDuration(accept, end)).toBe(text)
  })
})
