/*
 * Holds the article filter to exact output strings from three sides: shipped articles come back
 * unchanged, unwanted markup is taken out, and untidy but harmless markup is put in order. A
 * change in escaping or in the closing of tags therefore fails here even if its result would still
 * be harmless.
 */
import { describe, expect, it } from 'vitest'
import { ARTICLES } from './articles.js'
import { safeHtml } from './safeHtml.js'

describe('the articles\' HTML filter', () => {
  // Passes only while the articles are written in the filter's own output form: allowed tags in
  // lower case, closed in order, with quotes and angle brackets of the text as entities.
  it.each(ARTICLES.map((article) => [article.name, article.content]))('keeps the shipped article %s exactly', (_name, content) => {
    expect(safeHtml(content)).toBe(content)
  })

  // In the hidden-tag case the first match runs to the first ">", so it is an unknown tag "scr"
  // and goes; "ipt>alert(1)" is left as text, and the closing script tag opens nothing to drop.
  it.each([
    ['a script, with its code', '<p>你好<script>alert(1)</script></p>', '<p>你好</p>'],
    ['a style sheet, with its rules', '<style>p{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['a script that never closes', '<p>前</p><script>alert(1)', '<p>前</p>'],
    ['a tag hidden inside another name, leaving only text', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['event handlers and styles', '<p onclick="steal()" style="color:red">字</p>', '<p>字</p>'],
    ['an image with an error handler', '<img src=x onerror=alert(1)>图', '图'],
    ['a javascript address', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a javascript address in disguise', '<a href="jav&#x09;ascript:alert(1)">点</a>', '<a>点</a>'],
    ['a data address', "<a href='data:text/html,<b>x</b>'>点</a>", '<a>点</a>'],
    ['a relative address', '<a href="/admin">点</a>', '<a>点</a>'],
    ['other attributes of a link', '<a href="https://example.org/a?b=1&amp;c=2" target="_blank" onmouseover="x()">链接</a>', '<a href="https://example.org/a?b=1&#38;c=2">链接</a>'],
    ['an unknown tag, keeping its text', '<div><span>保留</span></div>', '保留'],
    ['comments and declarations', '<!DOCTYPE html><!-- 备注 --><p>字</p>', '<p>字</p>'],
    ['a stray closing tag', '</p>字</strong>', '字'],
  ])('removes %s', (_case, html, safe) => {
    expect(safeHtml(html)).toBe(safe)
  })

  // "<3" stays text because a tag name must start with a letter, and an unclosed quote keeps the
  // whole tag from matching.
  it.each([
    ['capital tag names as lower case', '<P>字<BR></P>', '<p>字<br></p>'],
    ['open tags closed at the end', '<ul><li>一<li>二', '<ul><li>一<li>二</li></li></ul>'],
    ['tags closed in order', '<strong><em>字</strong>后', '<strong><em>字</em></strong>后'],
    ['markup characters of the text escaped', '1 < 2 > 0 "引号" <3', '1 &lt; 2 &gt; 0 &quot;引号&quot; &lt;3'],
    ['entities the author wrote', '&amp; &lt;b&gt; &#8212; &nbsp;', '&amp; &lt;b&gt; &#8212; &nbsp;'],
    ['a bare ampersand escaped', 'A & B', 'A &amp; B'],
    ['a quote left open as text', '<p title="x>字', '&lt;p title=&quot;x&gt;字'],
  ])('keeps %s', (_case, html, safe) => {
    expect(safeHtml(html)).toBe(safe)
  })
})
