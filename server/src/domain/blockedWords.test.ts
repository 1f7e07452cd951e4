/*
 * Checks how blocked words are matched and how their list file is followed while it changes. The
 * first suite runs texts through one matcher built from a small list, so the folding of the list
 * and of the text is tested together. The second writes real temporary files and moves a
 * hand-driven clock, since the file is looked at only inside find, once RECHECK_MS has passed.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { matcherOf, openBlockedWords, parseWordList, RECHECK_MS } from './blockedWords.js'

describe('the blocked words matcher', () => {
  const find = matcherOf(parseWordList('# 说明行\n赌博\n\n  Spam  \n代 开发票\n'))

  it.each([
    ['a word inside a sentence', '周末一起去赌博吧', '赌博'],
    ['another case', 'Buy SPAM now', 'spam'],
    ['full-width letters', 'ｓｐａｍ', 'spam'],
    ['blanks and a line break between its characters', '赌 \n 博', '赌博'],
    ['a word listed with a blank inside', '可以代开发票', '代开发票'],
    ['a word at the very end', '不要赌博', '赌博'],
  ])('finds %s', (_case, text, word) => {
    // The word comes back in its folded list form, not as the text has it: "Buy SPAM now" folds to
    // "buyspamnow" and gives "spam".
    expect(find(text)).toBe(word)
  })

  it.each([
    ['a text without them', '今天天气很好'],
    ['half a word', '赌'],
    ['a comment line of the file', '说明行'],
  ])('finds nothing in %s', (_case, text) => {
    expect(find(text)).toBeUndefined()
  })

  it('ignores blank lines and comments, and an empty list finds nothing', () => {
    expect(parseWordList('\n# 只有说明\n   \n')).toEqual([])
    expect(matcherOf([])('赌博')).toBeUndefined()
  })

  // Both words sit under 赌 in the matcher's map, so 去赌博 has to get past 赌场, listed first, to reach
  // 赌博.
  it('finds words that share their first character', () => {
    const shared = matcherOf(parseWordList('赌场\n赌博'))
    expect(shared('去赌博')).toBe('赌博')
    expect(shared('进赌场')).toBe('赌场')
  })
})

describe('the word list file', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Call it once per test: afterEach removes just the folder made last.
  function open(initial?: string) {
    dir = mkdtempSync(join(tmpdir(), 'zivra-words-'))
    const file = join(dir, 'blocked-words.txt')
    if (initial !== undefined) writeFileSync(file, initial)
    let clock = 1_000_000
    const warnings: unknown[] = []
    const words = openBlockedWords(file, { warn: (details) => void warnings.push(details) }, () => clock)
    return { file, words, warnings, advance: (ms: number) => (clock += ms) }
  }

  it('is read again once it changed, at most every few seconds', () => {
    const { file, words, advance } = open('赌博\n')
    expect(words.find('赌博')).toBe('赌博')
    writeFileSync(file, '广告\n')
    // Looked at again only after the pause: until then the earlier list holds.
    advance(RECHECK_MS - 1)
    expect(words.find('赌博')).toBe('赌博')
    // Now exactly 3000 ms have passed, and the limit itself already counts as due.
    advance(1)
    expect(words.find('赌博')).toBeUndefined()
    expect(words.find('加微信看广告')).toBe('广告')
  })

  it('is an empty list while missing, said once, and taken up when it appears', () => {
    const { file, words, warnings, advance } = open()
    expect(words.find('赌博')).toBeUndefined()
    advance(RECHECK_MS)
    expect(words.find('赌博')).toBeUndefined()
    // Two failed looks give one warning, because the same error code is not logged twice running.
    expect(warnings).toEqual([expect.objectContaining({ problem: 'ENOENT' })])
    writeFileSync(file, '赌博')
    advance(RECHECK_MS)
    expect(words.find('赌博')).toBe('赌博')
  })

  it('checks nothing more once removed', () => {
    const { file, words, advance } = open('赌博')
    expect(words.find('赌博')).toBe('赌博')
    unlinkSync(file)
    advance(RECHECK_MS)
    expect(words.find('赌博')).toBeUndefined()
  })
})
