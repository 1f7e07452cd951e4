/*
 * Runs the operators' notice and article edits against each test database and checks both what
 * they return and what a later read finds. Successful changes come back as a before and after
 * pair, which the tests compare with the stored state. Refused ones go through one shared helper
 * that yields the error's message, so the tables of bad input need to list just the expected text.
 */
import { describe, expect, it } from 'vitest'
import { findArticle } from '../db/articles.js'
import { listNotices } from '../db/notices.js'
import { testDatabases, useTestDatabase } from '../testing/dialects.js'
import { seedArticles } from './articles.js'
import { editArticle } from './articlesAdmin.js'
import { DomainError } from './errors.js'
import { createNotice, editNotice, setNoticeHidden } from './noticesAdmin.js'

/**
 * Months count from zero, so 2 is March; the parts are local time, which is why the notice below
 * expects '2027-03-10 12:00:00' in any time zone.
 */
const NOW = new Date(2027, 2, 10, 12, 0, 0)

/**
 * Turns a rejection into its message. An action that succeeds gives undefined here and fails the
 * instance check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(action: Promise<unknown>): Promise<string> {
  const err = await action.then(() => undefined, (caught: unknown) => caught)
  expect(err).toBeInstanceOf(DomainError)
  return (err as Error).message
}

describe.each(testDatabases())('operators editing notices and articles on %s', (_dialect, open) => {
  const db = useTestDatabase(open)

  it('creates, edits, hides and shows a notice, giving each change before and after', async () => {
    const created = await createNotice(db(), null, '  系统将于今晚\r\n维护。\u0007 ', NOW)
    expect(created).toEqual({ before: null, after: { id: expect.any(Number), content: '系统将于今晚\n维护。', hidden: 0, create_time: '2027-03-10 12:00:00' } })
    const id = created.after.id

    const edited = await editNotice(db(), null, id, '维护推迟到明晚。')
    expect(edited.before.content).toBe('系统将于今晚\n维护。')
    // Spreading the created notice requires id, hidden and create_time to survive the edit
    // unchanged.
    expect(edited.after).toEqual({ ...created.after, content: '维护推迟到明晚。' })

    const hidden = await setNoticeHidden(db(), null, id, true)
    expect([hidden.before.hidden, hidden.after.hidden]).toEqual([0, 1])
    expect((await listNotices(db(), 50)).map((notice) => notice.id)).not.toContain(id)
    await setNoticeHidden(db(), null, id, false)
    expect((await listNotices(db(), 50)).map((notice) => notice.id)).toContain(id)
  })

  // Each action is a function, so db() is called when its test runs and not while the table is
  // being built.
  it.each([
    ['blank', () => createNotice(db(), null, ' \n\t'), '请输入通知内容'],
    ['too long', () => createNotice(db(), null, '通'.repeat(2001)), '通知内容不能超过2000个字'],
    ['edited to blank', async () => editNotice(db(), null, (await createNotice(db(), null, '原文')).after.id, ''), '请输入通知内容'],
    ['edited when missing', () => editNotice(db(), null, 999_999, '新文'), '该通知不存在'],
    ['hidden when missing', () => setNoticeHidden(db(), null, 999_999, true), '该通知不存在'],
  ])('refuses a notice %s', async (_case, action, msg) => {
    expect(await refusal(action())).toBe(msg)
  })

  it('rewrites an article with its HTML filtered, giving before and after', async () => {
    await seedArticles(db())
    const before = await findArticle(db(), 5)
    // The expected result below shows the filter at work: the onclick attribute and the script
    // with its text disappear, while the link stays with its address normalised by a trailing
    // slash. The empty subtitle is accepted.
    const change = await editArticle(db(), null, 5, {
      name: ' 关于我们 ',
      desc: '',
      content: '<p onclick="x()">新的介绍<script>alert(1)</script></p><a href="https://example.org">官网</a>',
    })
    expect(change.before).toEqual(before)
    expect(change.after).toEqual({ accord_id: 5, name: '关于我们', desc: '', content: '<p>新的介绍</p><a href="https://example.org/">官网</a>' })
    expect(await findArticle(db(), 5)).toEqual(change.after)
  })

  // Each row's fields override a valid article, so one thing at a time is wrong. The long body has
  // 20000 characters of text plus 7 of tags, 20007 in all, so the limit must count the markup too.
  it.each([
    ['an id the app never links to', 7, {}, '该文章不存在'],
    ['a blank title', 1, { name: '  ' }, '请输入标题'],
    ['a title too long', 1, { name: '题'.repeat(51) }, '标题不能超过50个字'],
    ['a subtitle too long', 1, { desc: '副'.repeat(101) }, '副标题不能超过100个字'],
    ['a body too long', 1, { content: '<p>' + '字'.repeat(20000) + '</p>' }, '正文不能超过20000个字'],
    ['a body of nothing but code', 1, { content: '<script>alert(1)</script><style>p{}</style>' }, '请输入正文'],
  ])('refuses an article with %s, keeping it as it was', async (_case, accordId, fields, msg) => {
    await seedArticles(db())
    // Article 1 is watched in every row, including the one that asks for id 7.
    const was = await findArticle(db(), 1)
    expect(await refusal(editArticle(db(), null, accordId, { name: '标题', desc: '副标题', content: '<p>正文</p>', ...fields }))).toBe(msg)
    expect(await findArticle(db(), 1)).toEqual(was)
  })
})
