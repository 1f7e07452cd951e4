/*
 * Drives the notice and article routes of the console as a signed-in operator, then looks at the
 * results from other sides: the app's own notice list, the stored article and the audit log.
 * Accepted changes must show up there with their before and after states. Refused ones must leave
 * the log or the article as it was. The small request helpers in each group return the raw
 * response, so a test can check status and message together.
 */
import { adminEndpoints, adminPath, CSRF_HEADER } from '@zivra/contract/admin'
import { endpoints } from '@zivra/contract/endpoints'
import { describe, expect, it } from 'vitest'
import { findArticle } from '../../db/articles.js'
import { ARTICLES } from '../../domain/articles.js'
import { createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { consoleForEachTest } from './testing.js'

/**
 * Ordered by id so that the rows come back in the order they were logged; the tests compare them
 * by position.
 */
const auditOf = (t: TestApp, target: string) =>
  t.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'before', 'after']).where('target', '=', target).orderBy('id').execute()

describe('notices in the console', () => {
  // The helpers below read op.alice and op.t when they are called, not here, because a describe
  // body runs while tests are collected, before any hook has run.
  const op = consoleForEachTest()

  // An undefined content disappears when the payload is turned into JSON, so the server sees a
  // body without that field.
  const create = (content: string | undefined) => op.alice.request({ method: 'POST', url: adminEndpoints.createNotice.path, payload: { content } })
  const edit = (id: number, payload: object) => op.alice.request({ method: 'POST', url: adminPath(adminEndpoints.editNotice.path, { id }), payload })
  const setHidden = (id: number, hidden: boolean | undefined) => op.alice.request({ method: 'POST', url: adminPath(adminEndpoints.setNoticeHidden.path, { id }), payload: { hidden } })
  // Reads the notices as an app member does, with a new member and session on each call, and keeps
  // just their contents.
  const appNotices = async () => {
    const { token } = await createMemberWithSession(op.t.app)
    const { list } = (await op.t.app.inject({ url: endpoints.noticeList.path, headers: { apitoken: token } })).json().data
    return list.map((notice: { content: string }) => notice.content)
  }

  it('creates, edits, hides and shows a notice, each change logged with before and after', async () => {
    const created = (await create('今晚维护')).json()
    expect(created).toEqual({ code: 200, msg: '已发布通知', data: { id: expect.any(Number), content: '今晚维护', hidden: false, create_time: expect.any(String) } })
    const { id } = created.data
    expect((await edit(id, { content: '明晚维护' })).json().data.content).toBe('明晚维护')
    expect((await setHidden(id, true)).json()).toMatchObject({ msg: '已隐藏通知', data: { hidden: true } })

    // Hidden: gone from the app's list, still in the operators' one.
    expect(await appNotices()).not.toContain('<p>明晚维护</p>')
    const { list } = (await op.alice.request({ url: adminEndpoints.notices.path })).json().data
    // The operators' list carries the text as typed, while the app's list wraps it in a paragraph,
    // which is why the two checks expect different strings.
    expect(list[0]).toEqual({ id, content: '明晚维护', hidden: true, create_time: created.data.create_time })

    await setHidden(id, false)
    expect(await appNotices()).toContain('<p>明晚维护</p>')

    const rows = await auditOf(op.t, `notice:${id}`)
    expect(rows.map((row) => [row.operator_name, row.action])).toEqual([
      ['alice', 'notice.create'],
      ['alice', 'notice.edit'],
      ['alice', 'notice.hide'],
      ['alice', 'notice.show'],
    ])
    // A new notice has no earlier state, so before is an empty string here and must not be parsed
    // as JSON.
    expect(rows[0].before).toBe('')
    expect(JSON.parse(rows[1].before).content).toBe('今晚维护')
    expect(JSON.parse(rows[1].after).content).toBe('明晚维护')
    // The log keeps hidden as the stored 0 or 1, unlike the API's boolean; hiding therefore goes
    // from 0 to 1.
    expect([JSON.parse(rows[2].before).hidden, JSON.parse(rows[2].after).hidden]).toEqual([0, 1])
  })

  // The requests are wrapped in functions because the table is built before there is an app to
  // send them to. The blank text and the 2001 characters both pass the route's schema, whose limit
  // is twice the rule's, so their messages come from the notice rule; the two missing fields are
  // stopped by the schema.
  it.each([
    ['a blank notice', () => create('  '), 400, '请输入通知内容'],
    ['a notice too long', () => create('通'.repeat(2001)), 400, '通知内容不能超过2000个字'],
    ['a notice with no content', () => create(undefined), 400, '参数错误：缺少 content'],
    ['an edit of a missing notice', () => edit(999, { content: '新文' }), 404, '该通知不存在'],
    ['hiding with no answer', () => setHidden(1, undefined), 400, '参数错误：缺少 hidden'],
    ['hiding a missing notice', () => setHidden(999, true), 404, '该通知不存在'],
  ])('refuses %s and logs nothing', async (_case, send, status, msg) => {
    const res = await send()
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    expect(await op.t.app.db.selectFrom('audit_log').select('id').where('action', 'like', 'notice.%').execute()).toEqual([])
  })

  it('changes nothing without the form token, or without a session', async () => {
    // Setting the header to undefined takes the form token away but leaves the session, so the
    // answer is 403; the request after it has no session at all and gets 401.
    const noToken = await op.alice.request({ method: 'POST', url: adminEndpoints.createNotice.path, payload: { content: '通知' }, headers: { [CSRF_HEADER]: undefined } })
    expect(noToken.statusCode).toBe(403)
    const noSession = await op.t.app.inject({ url: adminEndpoints.notices.path })
    expect(noSession.statusCode).toBe(401)
    // The status alone would not prove that nothing was saved, so the list is read back with a
    // proper session.
    expect((await op.alice.request({ url: adminEndpoints.notices.path })).json().data.list.map((n: { content: string }) => n.content)).not.toContain('通知')
  })
})

describe('articles in the console', () => {
  const op = consoleForEachTest()

  const edit = (accordId: number, payload: object) => op.alice.request({ method: 'POST', url: adminPath(adminEndpoints.editArticle.path, { accordId }), payload })

  it('lists the six articles with their names', async () => {
    const { list } = (await op.alice.request({ url: adminEndpoints.articles.path })).json().data
    // Cuts both lists down to pairs of id and name, so the comparison covers the order as well as
    // the names and ignores other fields.
    const names = (articles: { accord_id: number; name: string }[]) => articles.map((article) => [article.accord_id, article.name])
    expect(names(list)).toEqual(names(ARTICLES))
  })

  it('saves an edit with its HTML filtered and logs before and after', async () => {
    // Read before the edit, since the log entry's before state is compared with it in full.
    const before = await findArticle(op.t.app.db, 5)
    // The onclick attribute and the script element, text included, must be gone from the reply and
    // the log, while the plain paragraph stays.
    const res = await edit(5, { name: '关于我们', desc: '新副标题', content: '<p onclick="x()">介绍</p><script>alert(1)</script>' })
    const after = { accord_id: 5, name: '关于我们', desc: '新副标题', content: '<p>介绍</p>' }
    expect(res.json()).toEqual({ code: 200, msg: '已保存文章', data: after })
    const [row] = await auditOf(op.t, 'article:5')
    expect({ ...row, before: JSON.parse(row.before), after: JSON.parse(row.after) }).toEqual({ operator_name: 'alice', action: 'article.edit', before, after })
  })

  it('takes a body at its longest, beyond the console’s usual limit', async () => {
    // 19,990 characters plus 7 for the tags make 19,997. At three bytes a character in UTF-8 that
    // is 59,977 bytes, well over the 16,384 that console routes get by default, so the article
    // route has to set a larger limit of its own.
    const content = `<p>${'字'.repeat(19_990)}</p>`
    const res = await edit(1, { name: '信', desc: '', content })
    expect(res.json().code).toBe(200)
    expect((await findArticle(op.t.app.db, 1))?.content).toBe(content)
  })

  // The 40,001 characters come to about 120,000 bytes, which the route still reads; the refusal is
  // thus a 400 from the schema's length check and not a 413.
  it.each([
    ['an id the app never links to', 7, { name: '题', desc: '', content: '<p>文</p>' }, 404, '该文章不存在'],
    ['a blank title', 1, { name: ' ', desc: '', content: '<p>文</p>' }, 400, '请输入标题'],
    ['a missing body', 1, { name: '题', desc: '' }, 400, '参数错误：缺少 content'],
    ['a body far too long', 1, { name: '题', desc: '', content: '字'.repeat(40_001) }, 400, '参数错误：content 格式不正确'],
  ])('refuses %s and keeps the article as it was', async (_case, accordId, payload, status, msg) => {
    // Article 1 is the one compared even when the request names id 7, which has no article to
    // compare.
    const was = await findArticle(op.t.app.db, 1)
    const res = await edit(accordId, payload)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    expect(await findArticle(op.t.app.db, 1)).toEqual(was)
  })

  it('refuses a body bigger than the article route allows', async () => {
    // 204,800 bytes exceed the route's body limit, so the request stops with 413 before the
    // content's length is checked.
    const res = await edit(1, { name: '题', desc: '', content: 'a'.repeat(200 * 1024) })
    expect([res.statusCode, res.json().msg]).toEqual([413, '请求内容过大，请缩小后重试'])
  })
})
