/*
 * Reads the notice list over HTTP from a whole test app: notices go straight into the database
 * with addNotice, then come back through the route with a member's session token. Both tests share
 * one app, so notices pile up and each test looks for its own at the head of the list.
 */
import { endpoints } from '@zivra/contract/endpoints'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addNotice } from '../../db/notices.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

describe('GET /api/setting.Notice/list', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('gives the notices newest first, the welcome one of a new service last', async () => {
    const { token } = await createMemberWithSession(t.app)
    await addNotice(t.app.db, '系统将于今晚升级')
    const { code, data } = (await t.app.inject({ url: endpoints.noticeList.path, headers: { apitoken: token } })).json()
    expect(code).toBe(200)
    expect(data.list[0]).toEqual({ create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), content: '<p>系统将于今晚升级</p>' })
    // Not added by this test: it has to be in the database already, as its oldest notice.
    expect(data.list.at(-1).content).toContain('欢迎使用Zivra无障碍')
  })

  it('sends what an operator typed as text: markup escaped, paragraphs and line breaks kept', async () => {
    const { token } = await createMemberWithSession(t.app)
    await addNotice(t.app.db, '<img src=x onerror="alert(1)">第一行\n第二行 & 更多\n\n新的一段')
    const [first] = (await t.app.inject({ url: endpoints.noticeList.path, headers: { apitoken: token } })).json().data.list
    expect(first.content).toBe('<p>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;第一行<br>第二行 &amp; 更多</p><p>新的一段</p>')
  })
})
