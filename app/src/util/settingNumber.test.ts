/*
 * Runs settingNumber over a table of value, unit and expected result, where undefined means the
 * setting counts as not set.
 */
import { describe, expect, it } from 'vitest'
import { settingNumber } from './settingNumber'

describe('a number from the settings file', () => {
  it.each([
    [1000, undefined, 1000],
    ['1000', undefined, 1000],
    [' 5000 ', undefined, 5000],
    ['1000px', 'px', 1000],
    ['1000 PX', 'px', 1000],
    ['1000', 'px', 1000],
    [1000, 'px', 1000],
    ['80.5', undefined, 80.5],
    // a unit where none is allowed
    ['1000px', undefined, undefined],
    ['5000ms', undefined, undefined],
    ['', undefined, undefined],
    ['', 'px', undefined],
    ['px', 'px', undefined],
    ['abc', undefined, undefined],
    ['12abc', 'px', undefined],
    [-5000, undefined, undefined],
    ['-5000', undefined, undefined],
    ['-1000px', 'px', undefined],
    [0, undefined, undefined],
    ['0', undefined, undefined],
    [Number.NaN, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined],
    [undefined, undefined, undefined],
    [null, undefined, undefined],
    [true, undefined, undefined],
    [{ width: 1000 }, 'px', undefined],
  ] as const)('%j (unit %s) reads as %s', (value, unit, expected) => {
    // Negatives are refused at different steps: the text "-5000" matches neither pattern because
    // no sign is allowed, while the number -5000 passes the type test and fails the check for
    // being above zero.
    expect(settingNumber(value, unit)).toBe(expected)
  })
})
