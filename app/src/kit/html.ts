// Article HTML from the service, cut down to plain text markup before it is shown: only the
// tags below survive, links only to http(s), pictures only from http(s) or this app, and no
// attribute beyond those. Scripts, styles and embedded documents go with their content.

const keptTags = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'em', 'b', 'i', 'br', 'a', 'span', 'div', 'img'])
const droppedWithContent = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math', 'textarea', 'select', 'title', 'head'])

const SOME_ORIGIN = 'http://relative.invalid/'

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:'
}

/** An absolute http(s) address, as written. */
function linkTarget(value: string): string | undefined {
  try {
    return isWebScheme(new URL(value)) ? value.trim() : undefined
  } catch {
    return undefined
  }
}

/** An http(s) address or one relative to the app. */
function pictureSource(value: string): string | undefined {
  try {
    return isWebScheme(new URL(value, SOME_ORIGIN)) ? value.trim() : undefined
  } catch {
    return undefined
  }
}

function copyAttributes(from: Element, to: Element): void {
  const tag = to.tagName.toLowerCase()
  if (tag === 'a') {
    const href = linkTarget(from.getAttribute('href') ?? '')
    if (href) {
      to.setAttribute('href', href)
      to.setAttribute('rel', 'noopener noreferrer')
    }
  } else if (tag === 'img') {
    const src = pictureSource(from.getAttribute('src') ?? '')
    if (src) to.setAttribute('src', src)
    to.setAttribute('alt', from.getAttribute('alt') ?? '')
  }
}

function cleanChildren(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === child.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''))
    } else if (child.nodeType === child.ELEMENT_NODE) {
      const tag = (child as Element).tagName.toLowerCase()
      if (droppedWithContent.has(tag)) continue
      if (keptTags.has(tag)) {
        const copy = doc.createElement(tag)
        copyAttributes(child as Element, copy)
        cleanChildren(child, copy, doc)
        to.appendChild(copy)
      } else {
        // An unknown wrapper goes, its text stays.
        cleanChildren(child, to, doc)
      }
    }
  }
}

/** The body of `html` parsed as a document of its own, for a screen's own filter to walk. */
export function parseHtml(html: string): HTMLElement {
  // A parsed document is inert: nothing in it runs or loads.
  return new DOMParser().parseFromString(html, 'text/html').body
}

export function sanitizeHtml(html: string): string {
  const target = document.implementation.createHTMLDocument('')
  const root = target.createElement('div')
  cleanChildren(parseHtml(html), root, target)
  return root.innerHTML
}
