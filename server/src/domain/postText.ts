// How a member's text is kept and shown: stored as typed (minus invisible control characters),
// handed out as escaped HTML on the post page and as one plain line in the board's list.

/** Characters of the board's list summary: the app shows 62 of them. */
export const SUMMARY_MAX_CHARS = 200

// C0 controls and DEL, except tab and line breaks: invisible in the app, and PostgreSQL refuses NUL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** The text as it is stored: line breaks as "\n", control characters left out. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL, '')
}

/** The start of a text on one line (each run of white space one blank), at most `max` characters. */
export function plainSummary(text: string, max = SUMMARY_MAX_CHARS): string {
  let summary = ''
  let count = 0
  let space = false
  // Walks only as far as the summary needs: the text may be millions of characters long.
  for (const char of text) {
    if (/\s/.test(char)) {
      space = count > 0
      continue
    }
    if (space) {
      if (count + 1 >= max) break
      summary += ' '
      count++
      space = false
    }
    summary += char
    if (++count >= max) break
  }
  return summary
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The text as HTML that shows exactly what was typed: every markup character escaped, line breaks as <br>. */
export function textToSafeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]).replace(/\n/g, '<br>')
}

/** Characters as the user counts them, without building a list of a long text's characters. */
export function countChars(text: string): number {
  let surrogatePairs = 0
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        surrogatePairs++
        i++
      }
    }
  }
  return text.length - surrogatePairs
}
