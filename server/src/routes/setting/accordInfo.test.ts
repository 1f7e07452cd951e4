/*
 * Reads articles through the public form endpoint and checks their names, their simple HTML and
 * the error envelopes. The tests share one app and its database; the restart test builds a second
 * app on the same config.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { postForm } from '../../testing/calls.js'
import { buildTestApp, type TestApp } from '../../testing/testApp.js'

const URL = '/api/setting.Accord/info'

describe('POST /api/setting.Accord/info', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it.each([
    [1, '给所有用户的一封信'],
    [2, '《用户协议》'],
    [3, '《隐私政策》'],
    [4, '学习如何接听电话'],
    [5, '关于我们'],
    [6, '规则'],
  ])('answers article %i, "%s", without a login', async (id, name) => {
    const res = await postForm(t.app, URL, undefined, { accord_id: id })
    const { code, data } = res.json()
    expect(code).toBe(200)
    // The exact key list makes a further column in the reply fail the test.
    expect(Object.keys(data).sort()).toEqual(['content', 'desc', 'name'])
    expect(data.name).toBe(name)
    expect(data.desc).toMatch(/[\u4e00-\u9fff]/)
    // A few paragraphs of simple HTML.
    expect(data.content.match(/<p>/g).length).toBeGreaterThanOrEqual(2)
    // Matches a `<` that does not start one of the listed bare tags, so `<br>` or `<p class="x">`
    // would fail while `</li>` passes.
    expect(data.content).not.toMatch(/<(?!\/?(p|h3|ul|li|strong)>)/)
  })

  it('keeps an article an operator edited over a restart', async () => {
    await t.app.db.updateTable('articles').set({ desc: '已修改' }).where('accord_id', '=', 5).execute()
    // Startup runs again over the edited row; if it wrote the article's own text back, `已修改` would
    // be lost.
    const restarted = await buildApp(t.config)
    expect((await postForm(restarted, URL, undefined, { accord_id: 5 })).json().data.desc).toBe('已修改')
    await restarted.close()
  })

  it.each([
    ['an unknown id', '7', 404, '文章不存在'],
    ['a malformed id', 'x', 400, '参数错误：accord_id 格式不正确'],
    ['no id', undefined, 400, '参数错误：缺少 accord_id'],
  ])('answers %s with a clear message', async (_case, id, code, msg) => {
    const res = await postForm(t.app, URL, undefined, id === undefined ? {} : { accord_id: id })
    expect(res.json()).toEqual({ code, msg, data: null })
  })
})
