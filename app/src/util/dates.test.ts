/*
 * Checks both date texts side by side; an empty or null date-time gives '-' for each.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, timeFormat } from './dates'

describe('dates', () => {
  it.each([
    ['2024-05-03 14:07:09', '05月03日 14:07', '2024-05-03'],
    ['', '-', '-'],
    [null, '-', '-'],
  ])('%j formats as %j and %j', (input, time, date) => {
    expect(timeFormat(input)).toBe(time)
    expect(dateFormat(input)).toBe(date)
  })
})
