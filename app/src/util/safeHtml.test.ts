/*
 * Compares safeHtml's output with exact strings: permitted markup must come back unchanged, and
 * other markup must vanish or leave just its text. The sanitiser parses its input and writes it
 * out anew, so expected pictures have double-quoted attributes with src before alt. The last two
 * cases parse the output into a DOM again and inspect the attributes and elements found there.
 */
import { describe, expect, it } from 'vitest'
import { safeHtml } from './safeHtml'

describe('HTML from the service', () => {
  it('keeps paragraphs, line breaks, bold and italics, and escaped text stays text', () => {
    // The parser decodes the entities and the output escapes them again, which is why the escaped
    // script tag comes back character for character.
    const html = '<p>今天<b>天气</b>很<strong>好</strong><br>出门<i>散步</i>了<em>。</em></p><p>1 &lt; 2 &amp;&amp; &lt;script&gt;</p>'
    expect(safeHtml(html)).toBe(html)
  })

  it.each([
    ['a picture with an event handler and a relative source', '<p>甲</p><img src=x onerror=alert(1)>', '<p>甲</p>'],
    ['a script with its content', '<p>甲<script>alert(1)</script></p>', '<p>甲</p>'],
    ['a javascript: link, keeping its text', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['event, style and class attributes', '<p onclick="alert(1)" style="color:red" class="x">甲</p>', '<p>甲</p>'],
    ['an inline frame', '乙<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>', '乙'],
    ['svg with a script inside', '丙<svg onload="alert(1)"><script>alert(1)</script></svg>', '丙'],
    ['unknown wrappers, keeping their text', '<div><span>丁</span></div>', '丁'],
    ['a picture from a javascript: address', '<img src="javascript:alert(1)">', ''],
    ['a picture with an unparseable address', '<img src="http://[">', ''],
  ])('removes %s', (_case, html, clean) => {
    // A picture is dropped by two routes: a relative or malformed source makes the URL constructor
    // throw, while a javascript: source parses but has a protocol other than http or https.
    expect(safeHtml(html)).toBe(clean)
  })

  it.each([
    ['https://example.com/a.png', '<img src="https://example.com/a.png" alt="台阶">'],
    ['http://example.com/a.png', '<img src="http://example.com/a.png" alt="台阶">'],
    ['data:image/png;base64,iVBORw0KGgo=', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="台阶">'],
  ])('keeps a picture from %s with only its source and alternative text', (src, kept) => {
    expect(safeHtml(`<img src="${src}" alt="台阶" onload="alert(1)" width="9000">`)).toBe(kept)
  })

  it('names a picture without alternative text', () => {
    expect(safeHtml('<img src="https://example.com/a.png">')).toBe('<img src="https://example.com/a.png" alt="图片">')
  })

  it('keeps quotes in an address from breaking out of the attribute', () => {
    // The single-quoted source contains double quotes; written out unescaped, the first would
    // close src and turn onerror into an attribute of its own.
    const out = safeHtml('<img src=\'https://example.com/a.png" onerror="alert(1)\'>')
    const div = document.createElement('div')
    div.innerHTML = out
    expect(div.querySelector('img')?.getAttributeNames()).toEqual(['src', 'alt'])
  })

  it('never lets a drawn post run a handler', () => {
    const host = document.createElement('div')
    host.innerHTML = safeHtml('<img src=x onerror="window.ran = 1"><p onmouseover="window.ran = 2">甲</p><script>window.ran = 3</script>')
    expect(host.querySelectorAll('[onerror], [onmouseover], script')).toHaveLength(0)
  })
})
