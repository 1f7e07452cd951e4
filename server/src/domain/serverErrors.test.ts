/*
 * Passes explicit times to the ring in place of the clock, so the edge of the hour and the
 * overwriting are tested exactly.
 */
import { describe, expect, it } from 'vitest'
import { createServerErrors } from './serverErrors.js'

const HOUR_MS = 3600_000

describe('the ring of server errors', () => {
  it('counts the errors of the last hour only', () => {
    const errors = createServerErrors(10)
    errors.record(0)
    errors.record(HOUR_MS / 2)
    errors.record(HOUR_MS)
    expect(errors.countLastHour(HOUR_MS - 1)).toBe(3)
    // The window now starts at 0 and excludes its edge, so the error recorded at 0 drops out.
    expect(errors.countLastHour(HOUR_MS)).toBe(2)
    expect(errors.countLastHour(HOUR_MS * 3)).toBe(0)
  })

  it('keeps the latest over the oldest, and counts at most its size', () => {
    const errors = createServerErrors(3)
    for (let i = 0; i < 3; i++) errors.record(0)
    for (let i = 0; i < 2; i++) errors.record(HOUR_MS * 2)
    expect(errors.countLastHour(HOUR_MS * 2)).toBe(2)
    // These fill the last old slot and overwrite a recent one: four late errors count as three.
    for (let i = 0; i < 2; i++) errors.record(HOUR_MS * 2)
    expect(errors.countLastHour(HOUR_MS * 2)).toBe(3)
  })
})
