// The operators' list of words the board refuses, DATA_DIR/blocked-words.txt: one word per line,
// "#" starts a comment line. Read again when the file changes, looked at every few seconds.
import { readFileSync, statSync } from 'node:fs'

export const BLOCKED_WORDS_FILE = 'blocked-words.txt'
export const BLOCKED_TEXT_MSG = '内容包含不允许的词语，请修改后再发'
export const BLOCKED_NICKNAME_MSG = '昵称包含不允许的词语，请换一个'

/** How often the file's modification time is looked at, at most. */
export const RECHECK_MS = 3000

export interface BlockedWords {
  /** The first listed word the text contains, or undefined. */
  find(text: string): string | undefined
}

export interface BlockedWordsLog {
  warn(details: object, msg: string): void
}

/**
 * Case, full-width forms and white space do not hide a word: "Ｂａｄ Ｗｏｒｄ" is "badword".
 * Applied alike to the list and to the text it judges.
 */
export function foldForMatching(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '')
}

export function parseWordList(text: string): string[] {
  const words = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map(foldForMatching)
    .filter((word) => word !== '')
  return [...new Set(words)]
}

/** A matcher for these words; one pass over the text, looking up the words by their first character. */
export function matcherOf(words: string[]): (text: string) => string | undefined {
  if (words.length === 0) return () => undefined
  const byFirst = new Map<string, string[]>()
  for (const word of words) {
    const list = byFirst.get(word[0]) ?? []
    list.push(word)
    byFirst.set(word[0], list)
  }
  return (text) => {
    const folded = foldForMatching(text)
    for (let i = 0; i < folded.length; i++) {
      const candidates = byFirst.get(folded[i])
      if (candidates) {
        const found = candidates.find((word) => folded.startsWith(word, i))
        if (found) return found
      }
    }
    return undefined
  }
}

/**
 * The list in `file`, kept up to date while the service runs. A missing or unreadable file is
 * an empty list (said once in the log); the words read last are kept while a read fails.
 */
export function openBlockedWords(file: string, log: BlockedWordsLog, now: () => number = () => Date.now()): BlockedWords {
  let match = matcherOf([])
  let version = ''
  let checkedAt = -Infinity
  let warned = ''

  const refresh = () => {
    checkedAt = now()
    let seen: string
    try {
      const stats = statSync(file)
      seen = `${stats.mtimeMs}:${stats.ctimeMs}:${stats.size}:${stats.ino}`
      if (seen === version) return
      match = matcherOf(parseWordList(readFileSync(file, 'utf8')))
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? (err as Error).message
      if (code === 'ENOENT') match = matcherOf([])
      if (warned !== code) log.warn({ file, problem: code }, 'blocked words file cannot be read: the board checks no words from it')
      warned = code
      version = ''
      return
    }
    version = seen
    warned = ''
  }

  return {
    find(text) {
      if (now() - checkedAt >= RECHECK_MS) refresh()
      return match(text)
    },
  }
}
