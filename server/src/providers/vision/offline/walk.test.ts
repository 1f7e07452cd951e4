/*
 * Feeds hand-made findings and explicit clock values to the walk answers, so the tests need
 * neither a detector nor real waiting. Each test builds its own memory, because an answer depends
 * on what the same memory was given before. The checks look at the opening sentence or a fragment,
 * since a whole answer also carries sentences on the look of the photo and on the limits.
 */
import { describe, expect, it } from 'vitest'
import type { PhotoFindings } from './findings.js'
import { createWalkAnswers, UNCHANGED_TEXT } from './walk.js'

const street: PhotoFindings = {
  texts: [],
  light: 'normal',
  uniform: false,
  blurred: false,
  colours: ['灰色'],
  objects: [{ label: 'car', score: 0.7, box: [0.4, 0.4, 0.6, 0.6] }],
}

describe('answers on a walk', () => {
  const walk = (memberId: number, walkId?: string) => ({ memberId, walkId })

  it('says a repeat within one walk briefly, and the whole again once the walk has been forgotten', () => {
    const walks = createWalkAnswers()
    expect(walks.answer(walk(1, 'a'), street, 0)).toMatch(/^正前方有一辆汽车。/)
    expect(walks.answer(walk(1, 'a'), street, 60_000)).toBe(UNCHANGED_TEXT)
    // The silence counts from the repeat at 60,000, which renewed the entry; exactly 300,000 ms
    // later is no longer below the limit.
    expect(walks.answer(walk(1, 'a'), street, 60_000 + 5 * 60_000)).toMatch(/^正前方有一辆汽车。/)
  })

  it.each([
    ['a new walk of the same member', walk(1, 'b')],
    ['the same walk id of another member', walk(2, 'a')],
    ['a photo without a walk id', walk(1)],
  ])('answers %s whole', (_case, next) => {
    const walks = createWalkAnswers()
    walks.answer(walk(1, 'a'), street, 0)
    walks.answer(walk(1), street, 0)
    expect(walks.answer(next, street, 1)).toMatch(/^正前方有一辆汽车。/)
  })

  it('remembers a bounded number of walks, the longest silent forgotten first', () => {
    const walks = createWalkAnswers()
    // The 1001st insertion exceeds the limit of 1000 and drops the oldest key, that of member 1.
    for (let member = 1; member <= 1001; member++) walks.answer(walk(member, 'a'), street, 0)
    expect(walks.answer(walk(1001, 'a'), street, 1)).toBe(UNCHANGED_TEXT)
    expect(walks.answer(walk(1, 'a'), street, 1)).not.toBe(UNCHANGED_TEXT)
  })

  it.each([
    ['new text', { texts: ['小心台阶'] }, '照片中的文字：“小心台阶”'],
    ['the light going', { light: 'dark' as const }, '画面很暗'],
    ['the car gone', { objects: [] }, '前方没有看到人或车辆。'],
  ])('says %s as a change', (_case, change: Partial<PhotoFindings>, said) => {
    const walks = createWalkAnswers()
    walks.answer(walk(1, 'a'), street, 0)
    expect(walks.answer(walk(1, 'a'), { ...street, ...change }, 1)).toContain(said)
  })
})
