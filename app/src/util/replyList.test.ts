/*
 * Feeds `listOf` malformed data and a mixed list, expecting an empty array or the surviving
 * records, and never an exception.
 */
import { describe, expect, it } from 'vitest'
import { listOf } from './replyList'

describe('a list in a reply', () => {
  it.each([
    ['no data', null],
    ['data that is a text', 'list'],
    ['no list', {}],
    ['a list that is a record', { list: { 0: { a: 1 } } }],
  ])('%s reads as empty', (_case, data) => {
    expect(listOf(data, 'list')).toEqual([])
  })

  it('keeps the records in order and leaves out entries that are not records', () => {
    // Null needs its own check in the filter, since `typeof null` is 'object' too.
    expect(listOf({ list: [{ a: 1 }, null, 'x', 3, { a: 2 }] }, 'list')).toEqual([{ a: 1 }, { a: 2 }])
  })
})
