/*
 * Tables of text and the exact message expected back, where undefined means accepted, pin the post
 * and nickname limits at their edges.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_NICKNAME_MSG, EMPTY_POST_MSG, LONG_NICKNAME_MSG, nicknameProblem, postTextProblem, RESERVED_NICKNAME_MSG, SHORT_POST_MSG } from './community'

describe('community rules', () => {
  // Four emoji are eight UTF-16 units but count as four characters, so a plain `length` check
  // would wrongly pass them.
  it.each([
    ['', EMPTY_POST_MSG],
    ['四个字呀', SHORT_POST_MSG],
    ['五个字正好', undefined],
    ['😀😀😀😀', SHORT_POST_MSG],
    ['a longer post', undefined],
  ])('post %j: %j', (text, problem) => {
    expect(postTextProblem(text)).toBe(problem)
  })

  it.each([
    ['', EMPTY_NICKNAME_MSG],
    ['八个字的昵称好的', undefined],
    ['九个字的昵称不好的', LONG_NICKNAME_MSG],
    ['我是Zivra迷', RESERVED_NICKNAME_MSG],
    ['无障碍', RESERVED_NICKNAME_MSG],
    ['小编在此', RESERVED_NICKNAME_MSG],
    ['小雨', undefined],
  ])('nickname %j: %j', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem)
  })
})
