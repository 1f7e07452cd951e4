import { countChars } from './postText.js'

export const FEEDBACK_TITLE_MAX_CHARS = 50
/** Characters of feedback kept; a report quotes the post, which may be millions of characters. */
export const FEEDBACK_MAX_CHARS = 10_000
const HEAD_CHARS = 8000
const TAIL_CHARS = 1000

/**
 * Feedback as it is kept. A longer one keeps its start and its end, which a report fills with
 * its reason and the post's id, and says how much was left out between them.
 */
export function feedbackContent(content: string): string {
  const chars = [...content.slice(0, FEEDBACK_MAX_CHARS * 2 + 2)]
  if (chars.length <= FEEDBACK_MAX_CHARS) return content
  const head = chars.slice(0, HEAD_CHARS).join('')
  const tailChars = [...content.slice(-(TAIL_CHARS * 2))].slice(-TAIL_CHARS)
  const omitted = countChars(content) - HEAD_CHARS - tailChars.length
  return `${head}\n……（中间省略${omitted}字）……\n${tailChars.join('')}`
}

