// HTML from the service as a page draws it with v-html: a post's content, a notice. The service
// sends a user's text escaped into a few paragraphs and line breaks; whatever else ever arrives
// is cut down here to that plain markup, bold and italics, and pictures from the web or inline
// data, so nothing shown can run, load a frame or carry an event handler.
import { parseHtml } from '@/kit/html'

const KEPT = new Set(['p', 'b', 'i', 'strong', 'em'])
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math', 'textarea', 'select', 'title', 'head',
])

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;')

/** An absolute http(s) address, or the picture itself as a data address. */
function pictureSource(value: string | null): string | undefined {
  const src = value?.trim() ?? ''
  if (/^data:image\//i.test(src)) return src
  try {
    const { protocol } = new URL(src)
    return protocol === 'http:' || protocol === 'https:' ? src : undefined
  } catch {
    return undefined
  }
}

function picture(img: Element): string {
  const src = pictureSource(img.getAttribute('src'))
  if (!src) return ''
  return `<img src="${escapeAttribute(src)}" alt="${escapeAttribute(img.getAttribute('alt') ?? '图片')}">`
}

function clean(node: Node): string {
  if (node.nodeType === node.TEXT_NODE) return escapeText(node.textContent ?? '')
  if (node.nodeType !== node.ELEMENT_NODE) return ''
  const tag = (node as Element).tagName.toLowerCase()
  if (DROPPED_WITH_CONTENT.has(tag)) return ''
  if (tag === 'br') return '<br>'
  if (tag === 'img') return picture(node as Element)
  const inner = Array.from(node.childNodes, clean).join('')
  // Any other element (a link, a div) goes and leaves its text.
  return KEPT.has(tag) ? `<${tag}>${inner}</${tag}>` : inner
}

export function safeHtml(html: string): string {
  return Array.from(parseHtml(html).childNodes, clean).join('')
}
