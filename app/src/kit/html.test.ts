/*
 * Feeds small pieces of markup to sanitizeHtml and checks what is left. Where tags and text
 * matter, the returned string is compared exactly; for links and pictures the result is parsed
 * again and single attributes are read. The address tables show the difference between the two: a
 * link needs a full http(s) address, while a picture may also be relative.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './html'

describe('article HTML', () => {
  it('keeps the text markup of an article', () => {
    const article = '<h2>标题</h2><p>一段<strong>重要</strong>的<em>文字</em><br></p><ul><li>一</li></ul><ol><li>二</li></ol><div><span>三</span></div>'
    expect(sanitizeHtml(article)).toBe(article)
  })

  // A style at the very start is put in the head by the parser, so it is gone once only the body
  // is taken. The picture gains an empty alt because one is written on every img.
  it.each([
    ['a script with its content', '<p>甲</p><script>alert(1)</script>', '<p>甲</p>'],
    ['a style with its content', '<style>p{display:none}</style><p>甲</p>', '<p>甲</p>'],
    ['event and style attributes', '<p onclick="alert(1)" style="color:red" class="x">甲</p>', '<p>甲</p>'],
    ['an onerror on a picture', '<img src="x.png" onerror="alert(1)">', '<img src="x.png" alt="">'],
    ['an unknown wrapper, keeping its text', '<section><font>甲</font></section>', '甲'],
    ['an embedded object', '<object data="https://example.com/x.swf"><p>乙</p></object><p>甲</p>', '<p>甲</p>'],
    ['svg with a script inside', '<svg><script>alert(1)</script><text>甲</text></svg>', ''],
  ])('removes %s', (_case, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  // The URL parser drops leading spaces and inner tabs and ignores case, so "java\tscript:" is
  // still read as the scheme javascript. "/pages/home/index" has no base to resolve against, so
  // parsing throws and the link loses its address.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/a', 'http://example.com/a'],
    ['javascript:alert(1)', undefined],
    [' JaVaScRiPt:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['/pages/home/index', undefined],
  ])('a link to %j keeps the address %j', (href, kept) => {
    const div = document.createElement('div')
    div.innerHTML = sanitizeHtml(`<a href="${href}" target="_top">链接</a>`)
    const link = div.querySelector('a')!
    expect(link.getAttribute('href') ?? undefined).toBe(kept)
    // Attributes are never copied wholesale: a link gets only href and rel, so target is left
    // behind.
    expect(link.getAttribute('target')).toBeNull()
    expect(link.textContent).toBe('链接')
  })

  // Relative sources are resolved against an http base only to test the scheme: "img/a.png" passes
  // and is kept as written. A javascript: or data: source brings its own scheme and fails.
  it.each([
    ['https://example.com/p.png', 'https://example.com/p.png'],
    ['/static/img/a.png', '/static/img/a.png'],
    ['img/a.png', 'img/a.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
  ])('a picture from %j keeps the source %j and its alternative text', (src, kept) => {
    const div = document.createElement('div')
    div.innerHTML = sanitizeHtml(`<img src="${src}" alt="台阶">`)
    const img = div.querySelector('img')!
    expect(img.getAttribute('src') ?? undefined).toBe(kept)
    // The alternative text is set whether or not the source was kept, so a picture without one can
    // still be described.
    expect(img.getAttribute('alt')).toBe('台阶')
  })
})
