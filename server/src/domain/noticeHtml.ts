const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * A notice as the app renders it: the operator's text escaped, so it shows as typed and no markup
 * of it runs; its paragraphs kept, and its line breaks.
 */
export function noticeHtml(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .trim()
    .split(/\n{2,}/)
    .map((paragraph) => `<p>${paragraph.replace(/[&<>"']/g, (ch) => ESCAPES[ch]).replace(/\n/g, '<br>')}</p>`)
    .join('')
}
