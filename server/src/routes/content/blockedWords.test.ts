/*
 * Edits the blocked word file under a running app and checks that posts, comments and nicknames
 * follow it without a restart. The clock is moved by hand, because the file is looked at again
 * only after RECHECK_MS.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { RECHECK_MS } from '../../domain/blockedWords.js'
import { postForm } from '../../testing/calls.js'
import { addBbs, addComment, createPost, UPDATE_NICKNAME } from '../../testing/community.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

const REFUSED = '内容包含不允许的词语，请修改后再发'

describe('the operators’ word list', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())
  afterEach(() => vi.useRealTimers())

  // Both steps are needed: without moving the clock, the app could go on using the words it read
  // before.
  const listWords = (text: string) => {
    writeFileSync(join(t.dataDir, 'blocked-words.txt'), text)
    vi.advanceTimersByTime(RECHECK_MS)
  }

  it('starts empty and, edited while the service runs, refuses posts, comments and nicknames holding a word', async () => {
    // Only Date is faked; real timers keep running, so database and request work that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { member, token } = await createMemberWithSession(t.app)
    const post = await createPost(t.app.db, { create_uid: member.member_id })
    expect((await addBbs(t.app, token, '周末一起去赌博吧')).json().code).toBe(200)

    listWords('# 运营添加\n赌博\nSpam\n')
    // Matching sees through a blank inside the word here, and through full-width letters and case
    // in the comment below (ＳＰＡＭ against Spam).
    expect((await addBbs(t.app, token, '周末一起去赌 博吧')).json()).toEqual({ code: 400, msg: REFUSED, data: REFUSED })
    expect((await addComment(t.app, token, post.content_id, '加我看ＳＰＡＭ')).json()).toEqual({ code: 400, msg: REFUSED, data: null })
    expect((await postForm(t.app, UPDATE_NICKNAME, token, { nickname: '赌博王', gender: 1 })).json()).toEqual({ code: 400, msg: '昵称包含不允许的词语，请换一个', data: null })
    expect((await addBbs(t.app, token, '今天天气很好')).json().code).toBe(200)

    listWords('')
    expect((await addBbs(t.app, token, '周末一起去赌博吧')).json().code).toBe(200)
  })
})
