/*
 * Posts nicknames through the whole app and reads the member back from the database, so the reply
 * and the stored row are both checked. The first group shares one app and gives each case a new
 * member; the rate test builds an app of its own with a limit of two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import { postForm } from '../../testing/calls.js'
import { UPDATE_NICKNAME } from '../../testing/community.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

describe('POST /api/member.Member/updateNickName', () => {
  let t: TestApp
  beforeAll(async () => {
    // Raised far above the requests made here, so that a refusal comes from the rule under test
    // and not from the rate.
    t = await buildTestApp({ NICKNAME_RATE_LIMIT: '1000' })
  })
  afterAll(() => t.close())

  // An emoji takes two UTF-16 units, so eight of them have a string length of 16; accepting them
  // shows that the bound of 8 counts characters.
  it.each([
    ['8 characters', '一二三四五六七八', 2, '一二三四五六七八'],
    ['8 emoji', '😀'.repeat(8), 1, '😀'.repeat(8)],
    ['a name with blanks around it', '  小明  ', 1, '小明'],
  ])('takes %s with the gender, and the user record shows them', async (_case, nickname, gender, stored) => {
    const { member, token } = await createMemberWithSession(t.app)
    expect((await postForm(t.app, UPDATE_NICKNAME, token, { nickname, gender })).json()).toEqual({ code: 200, msg: '提交成功', data: null })
    expect(await findMemberById(t.app.db, member.member_id)).toMatchObject({ nickname: stored, gender })
    const info = await t.app.inject({ url: '/api/member.Member/userinfo', headers: { apitoken: token } })
    expect(info.json().data).toMatchObject({ nickname: stored, gender })
  })

  // The reserved names are refused in other letter case, width and spacing too, so comparing the
  // raw text would not be enough.
  it.each([
    ['an empty name', '', '请输入昵称'],
    ['blanks only', '   ', '请输入昵称'],
    ['9 characters', '一二三四五六七八九', '请输入8个字以内昵称'],
    ['the app’s name anywhere', '我是Zivra粉', '请输入另外的昵称'],
    ['the app’s name in small letters', 'zivra迷', '请输入另外的昵称'],
    ['the app’s name in full-width letters', 'Ｚｉｖｒａ', '请输入另外的昵称'],
    ['无障碍', '无障碍达人', '请输入另外的昵称'],
    ['the editor’s name', 'Zivra小编', '请输入另外的昵称'],
    ['小编 spread by a blank', '小 编', '请输入另外的昵称'],
  ])('refuses %s, changing nothing', async (_case, nickname, msg) => {
    // The stored gender differs from the one sent, so saving the gender despite a refused name
    // would show.
    const { member, token } = await createMemberWithSession(t.app, { nickname: '原来的', gender: 1 })
    const res = await postForm(t.app, UPDATE_NICKNAME, token, { nickname, gender: 2 })
    expect(res.json()).toEqual({ code: 400, msg, data: null })
    expect(await findMemberById(t.app.db, member.member_id)).toMatchObject({ nickname: '原来的', gender: 1 })
  })

  it.each([
    ['a gender other than 1 or 2', { nickname: '小明', gender: 3 }, '参数错误：gender 格式不正确'],
    ['no gender', { nickname: '小明' }, '参数错误：缺少 gender'],
  ])('refuses %s', async (_case, form, msg) => {
    const { token } = await createMemberWithSession(t.app)
    expect((await postForm(t.app, UPDATE_NICKNAME, token, form)).json()).toEqual({ code: 400, msg, data: null })
  })

  it('needs a session', async () => {
    expect((await postForm(t.app, UPDATE_NICKNAME, undefined, { nickname: '小明', gender: 1 })).statusCode).toBe(401)
  })
})

describe('the nickname rate', () => {
  it('answers a member past it 429', async () => {
    const t = await buildTestApp({ NICKNAME_RATE_LIMIT: '2' })
    try {
      const { token } = await createMemberWithSession(t.app)
      const codes = []
      // Each request is awaited before the next, which fixes the order of the codes: two pass and
      // the third meets the limit.
      for (const nickname of ['甲', '乙', '丙']) codes.push((await postForm(t.app, UPDATE_NICKNAME, token, { nickname, gender: 1 })).statusCode)
      expect(codes).toEqual([200, 200, 429])
    } finally {
      await t.close()
    }
  })
})
