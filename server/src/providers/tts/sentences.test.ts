/*
 * Checks where `speechPieces` cuts Chinese text, and that the cuts lose nothing.
 */
import { describe, expect, it } from 'vitest'
import { speechPieces } from './sentences.js'

describe('speechPieces', () => {
  // A clause is cut off from ten characters on, its mark included: the one ending in 人行横道， has
  // eleven and stands alone, while 你好， has three and stays with what follows.
  it.each([
    ['one short sentence stays whole', '前方有台阶。', ['前方有台阶。']],
    [
      'sentences are cut at their ends, a question and an exclamation too',
      '前方有台阶。请小心！需要帮助吗？',
      ['前方有台阶。', '请小心！', '需要帮助吗？'],
    ],
    ['a short clause stays with what follows', '你好，欢迎使用。', ['你好，欢迎使用。']],
    [
      'a long enough clause is spoken alone',
      '前方五米处是人行横道，信号灯现在是红灯，请稍等。',
      ['前方五米处是人行横道，', '信号灯现在是红灯，请稍等。'],
    ],
    ['closing quotes stay with their sentence', '牌子上写着“小心地滑。”请慢行。', ['牌子上写着“小心地滑。”', '请慢行。']],
    ['a semicolon and an ellipsis end a piece', '左边是药店；右边是银行……前面是车站', ['左边是药店；', '右边是银行……', '前面是车站']],
    ['the app’s "..." ends the last piece', '请'.repeat(12) + '...', ['请'.repeat(12) + '...']],
    ['a decimal point does not', '体温是36.5度。', ['体温是36.5度。']],
    ['a text without marks is one piece', '前方有台阶请小心慢行', ['前方有台阶请小心慢行']],
  ])('%s', (_name, text, pieces) => {
    expect(speechPieces(text)).toEqual(pieces)
    // Joined, the pieces must give back the text exactly, so no mark or character is dropped or
    // doubled.
    expect(speechPieces(text).join('')).toBe(text)
  })
})
