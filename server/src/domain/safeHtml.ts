// Operators write the articles in HTML; the app renders it as it is. Only a small set of
// formatting tags passes, with no attribute but a link's web address: no script, style,
// event handler or other address scheme can reach a member's screen.
import { ARTICLE_TAGS } from '@zivra/contract/admin'

const ALLOWED_TAGS = new Set<string>(ARTICLE_TAGS)
const VOID_TAGS = new Set(['br'])
/** Tags whose content is code or hidden text, not reading matter: dropped with it. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'xmp', 'svg', 'math'])

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>|<!--[\s\S]*?(?:-->|$)|<![^>]*>|<\?[^>]*>/g
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
const ENTITY = /&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/y
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/** Text between tags: markup characters escaped, entities the author wrote kept. */
function escapeText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const char = text[i]
    if (char === '&') {
      ENTITY.lastIndex = i
      out += ENTITY.test(text) ? '&' : '&amp;'
    } else if (char === '<') out += '&lt;'
    else if (char === '>') out += '&gt;'
    else if (char === '"') out += '&quot;'
    else out += char
  }
  return out
}

function decodeEntities(value: string): string {
  return value.replace(/&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z]+);?/g, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
  })
}

/** A link's address when it is an absolute http or https address; otherwise none. */
function webAddress(attributes: string): string | undefined {
  for (const [, name, double, single, bare] of attributes.matchAll(ATTRIBUTE)) {
    if (name.toLowerCase() !== 'href') continue
    try {
      const url = new URL(decodeEntities(double ?? single ?? bare ?? '').trim())
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The HTML with only the allowed tags, each closed in order, and every other character escaped. */
export function safeHtml(html: string): string {
  let out = ''
  const open: string[] = []
  let dropping: string | undefined
  let last = 0
  for (const match of html.matchAll(TAG)) {
    const [whole, slash, rawName = '', attributes = ''] = match
    const name = rawName.toLowerCase()
    const text = html.slice(last, match.index)
    last = match.index + whole.length
    if (dropping) {
      if (slash && name === dropping) dropping = undefined
      continue
    }
    out += escapeText(text)
    if (!rawName) continue // a comment, doctype or processing instruction
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!slash) dropping = name
      continue
    }
    if (!ALLOWED_TAGS.has(name)) continue
    if (slash) {
      const at = open.lastIndexOf(name)
      if (at < 0) continue
      while (open.length > at) out += `</${open.pop()}>`
    } else if (VOID_TAGS.has(name)) {
      out += `<${name}>`
    } else {
      const href = name === 'a' ? webAddress(attributes) : undefined
      out += href === undefined ? `<${name}>` : `<a href="${href.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}">`
      open.push(name)
    }
  }
  if (!dropping) out += escapeText(html.slice(last))
  while (open.length > 0) out += `</${open.pop()}>`
  return out
}
