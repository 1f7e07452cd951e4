/*
 * Pins the reconnect wait by feeding the random source its two extremes, then checks that real
 * draws stay within that range and vary.
 */
import { describe, expect, it } from 'vitest'
import { reconnectDelay } from './reconnect'

describe('reconnectDelay', () => {
  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [2, 2500, 5000],
    [3, 5000, 10000],
    [4, 15000, 30000],
    [50, 15000, 30000],
  ])('waits, before try %i, from %i to %i ms', (attempt, shortest, longest) => {
    expect(reconnectDelay(attempt, () => 0)).toBe(shortest)
    // Math.random stays below 1; this value gives 29999.985 for the 30000 ceiling, which rounds to
    // 30000.
    expect(reconnectDelay(attempt, () => 0.999999)).toBe(longest)
    const drawn = reconnectDelay(attempt)
    expect(drawn).toBeGreaterThanOrEqual(shortest)
    expect(drawn).toBeLessThanOrEqual(longest)
  })

  it('spreads the phones of one drop over the range rather than bringing them back together', () => {
    const waits = new Set(Array.from({ length: 50 }, () => reconnectDelay(0)))
    expect(waits.size).toBeGreaterThan(10)
  })
})
