/*
 * Tests listing and carrying out account cancellations over HTTP, from the member's request to the
 * audit row. Members ask through the app's own feedback form, then the operator alice reads the
 * list and executes requests through the console. The helpers share the app and the operator
 * session held in `session`, and the checks compare replies with what is left in the database.
 */
import { adminEndpoints, adminPath, CSRF_HEADER } from '@zivra/contract/admin'
import { CANCELLATION_CONTENT, FEEDBACK_TITLE } from '@zivra/contract/personal'
import { describe, expect, it } from 'vitest'
import type { Member } from '../../db/types.js'
import { postForm } from '../../testing/calls.js'
import { createPost, FEEDBACK_ADD } from '../../testing/community.js'
import { createMemberWithSession } from '../../testing/testApp.js'
import { consoleForEachTest } from './testing.js'

describe('account cancellations in the console', () => {
  const session = consoleForEachTest()

  /** A member with a post who asked, through the app, to cancel the account. */
  const asking = async (nickname: string): Promise<Member> => {
    const { member, token } = await createMemberWithSession(session.t.app, { nickname })
    await createPost(session.t.app.db, { create_uid: member.member_id })
    // A cancellation request is ordinary feedback with the contract's fixed title and content.
    // Checking the code here makes a refused request fail at once, not later as an empty list.
    expect((await postForm(session.t.app, FEEDBACK_ADD, token, { title: FEEDBACK_TITLE, content: CANCELLATION_CONTENT })).json().code).toBe(200)
    return member
  }
  const open = async () => (await session.alice.request({ url: adminEndpoints.cancellations.path })).json().data.list
  const carryOut = (memberId: number, headers?: Record<string, string>) =>
    session.alice.request({ method: 'POST', url: adminPath(adminEndpoints.executeCancellation.path, { memberId }), headers })
  const postsOf = (memberId: number) => session.t.app.db.selectFrom('posts').select('content_id').where('create_uid', '=', memberId).execute()

  it('lists the open requests oldest first with the account’s phone and nickname', async () => {
    const first = await asking('甲')
    const second = await asking('乙')
    // Times are shown to the second, so both requests may carry the same one; the first to ask
    // must still come first.
    expect(await open()).toEqual([
      { member_id: first.member_id, phone: first.phone, nickname: '甲', requested_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      { member_id: second.member_id, phone: second.phone, nickname: '乙', requested_at: expect.any(String) },
    ])
  })

  it('carries a request out once: the summary, the account’s data gone, the request off the list, one audit row', async () => {
    const member = await asking('甲')
    const res = await carryOut(member.member_id)
    // The counts follow from `asking`: one post, and one feedback row, which is the request
    // itself. No file was uploaded, so none is removed.
    expect(res.json()).toEqual({ code: 200, msg: '已执行注销', data: expect.objectContaining({ posts: 1, feedback: 1, filesRemoved: 0, callsKept: 0, ordersKept: 0 }) })
    expect(await postsOf(member.member_id)).toEqual([])
    expect(await open()).toEqual([])

    // A second run is refused, and the query below must still find a single row, so the refused
    // attempt logs nothing.
    expect((await carryOut(member.member_id)).json()).toEqual({ code: 400, msg: '该注销申请已处理', data: null })
    const rows = await session.t.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'target', 'before', 'after']).where('action', '=', 'cancellation.execute').execute()
    expect(rows).toEqual([{ operator_name: 'alice', action: 'cancellation.execute', target: `member:${member.member_id}`, before: '{"done_time":null}', after: expect.stringContaining('"posts":1') }])
    expect(JSON.parse(rows[0].after).done_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // 999 is a well-formed id that fails at the lookup, hence 404; 'x' is stopped by the parameter
  // schema, hence 400.
  it.each([
    ['an account that never asked', 999, 404, '该用户没有注销申请'],
    ['a made-up id', 'x', 400, '参数错误：memberId 格式不正确'],
  ])('refuses %s', async (_case, memberId, status, msg) => {
    const res = await carryOut(memberId as number)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
  })

  it('carries out nothing without the form token', async () => {
    const member = await asking('甲')
    // The undefined value takes the form token out of the request; the cast is needed because the
    // type admits only strings.
    expect((await carryOut(member.member_id, { [CSRF_HEADER]: undefined } as unknown as Record<string, string>)).statusCode).toBe(403)
    expect(await postsOf(member.member_id)).toHaveLength(1)
    expect(await open()).toHaveLength(1)
  })
})
