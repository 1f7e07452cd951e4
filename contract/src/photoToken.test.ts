/*
 * Checks which characters of a creation time make up the token, and their order.
 */
import { describe, expect, it } from 'vitest'
import { photoToken } from './photoToken'

describe('photoToken', () => {
  // `charAt` past the end gives "", so a date alone yields three digits.
  it.each([
    ['the last digit of each part', '2026-12-23 09:41:35', '623915'],
    ['a digit from every part, in order', '2019-08-07 06:05:04', '987654'],
    ['a time cut short gives a shorter token, never a made-up digit', '2026-12-23', '623'],
  ])('%s', (_case, createTime, token) => {
    expect(photoToken(createTime)).toBe(token)
  })
})
