/*
 * Runs the personal center's routes, and the notice list's session check, against a whole test app
 * with its database. Calls are written straight into the table by answeredCall, while
 * advertisements go through the route so that counter, love value and ledger are seen to move
 * together. One app serves the whole file and its rows stay from test to test, so each test makes
 * its own members and checks figures that other members' rows can't disturb.
 */
import { LoveReason } from '@zivra/contract/personal'
import { endpoints } from '@zivra/contract/endpoints'
import { CallStatus } from '@zivra/contract/states'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import { createPost } from '../../db/posts.js'
import { ADVERTISEMENT_LOVE } from '../../domain/loveValue.js'
import { createCaller, createVolunteer, postForm } from '../../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { localDateTime } from '../../util/datetime.js'

/**
 * Set in beforeAll: test bodies may use it, but the tables given to each() are built earlier and
 * must not read it.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Without a token the header is left out altogether, not sent empty.
 */
const get = (url: string, token?: string) => t.app.inject({ url, headers: token === undefined ? {} : { apitoken: token } })
/**
 * A local wall-clock string, the form in which the calls table is filled here.
 */
const ago = (seconds: number) => localDateTime(new Date(Date.now() - seconds * 1000))

/**
 * Puts an answered call in the table without going through a call's real course. The status
 * follows from `end`: null makes it an accepted call still going on, a time makes it an ended one.
 * The room number falls between 10,000,000 and 99,999,999, so it has eight digits. Each call gets
 * a new caller of its own.
 */
async function answeredCall(volunteerId: number, times: { create: string; accept: string; end: string | null }) {
  const { member: caller } = await createCaller(t.app)
  await t.app.db
    .insertInto('calls')
    .values({
      room_id: Math.floor(Math.random() * 90_000_000) + 10_000_000,
      create_uid: caller.member_id,
      create_time: times.create,
      call_status: times.end ? CallStatus.ended : CallStatus.accepted,
      exclusive_uid: null,
      accept_uid: volunteerId,
      accept_time: times.accept,
      end_time: times.end,
      ended_by: null,
    })
    .execute()
}

describe.each([
  ['GET', endpoints.userReciveAndBbs.path],
  ['GET', endpoints.loadLoveRecord.path],
  ['GET', endpoints.helpRecord.path],
  ['GET', endpoints.userRewardList.path],
  ['GET', endpoints.noticeList.path],
  ['POST', endpoints.adClick.path],
] as const)('%s %s', (method, url) => {
  it('needs a session', async () => {
    // The POST carries a valid form, so that the missing session is the one thing wrong with it.
    const res = method === 'GET' ? await get(url) : await postForm(t.app, url, undefined, { type: 1 })
    expect(res.statusCode).toBe(401)
  })
})

describe('the day’s counters', () => {
  it('count the calls answered today and the posts still on the board', async () => {
    const { member, token } = await createVolunteer(t.app)
    await answeredCall(member.member_id, { create: ago(100), accept: ago(90), end: ago(10) })
    await answeredCall(member.member_id, { create: ago(40), accept: ago(30), end: null })
    // Long past, so it must not count: three calls were answered, and dailyCallNum is expected to
    // be 2. The ongoing call above counts although it has no end.
    await answeredCall(member.member_id, { create: '2020-01-01 10:00:00', accept: '2020-01-01 10:00:05', end: '2020-01-01 10:09:00' })
    // Three posts, the last hidden by its flag of 1, leave a bbsNum of 2.
    for (const hidden of [0, 0, 1]) {
      const post = await createPost(t.app.db, { category_id: 1, create_uid: member.member_id, title: '标题', content: '今天帮助了一位盲友', description: '' })
      if (hidden) await t.app.community.setPostHidden(post.content_id, true)
    }
    expect((await get(endpoints.userReciveAndBbs.path, token)).json()).toMatchObject({ code: 200, data: { dailyCallNum: 2, bbsNum: 2 } })
  })
})

describe('advertisements watched', () => {
  it('count each one and pay its love value, shown in the record newest first', async () => {
    const { member, token } = await createVolunteer(t.app)
    // Sent one after the other, and two stay under the four a minute the route allows. The
    // ledger's running balance is then certain: one reward after the first, two after the second.
    for (let i = 0; i < 2; i++) expect((await postForm(t.app, endpoints.adClick.path, token, { type: 1 })).json()).toMatchObject({ code: 200 })
    expect(await findMemberById(t.app.db, member.member_id)).toMatchObject({ adnumber: 2, love: 2 * ADVERTISEMENT_LOVE })
    const { data } = (await get(endpoints.loadLoveRecord.path, token)).json()
    // Both rows show the same gain, so new_integral is what proves the order: the higher balance
    // belongs to the later change and must come first.
    expect(data.list).toEqual([
      { change_txt: `+${ADVERTISEMENT_LOVE}`, new_integral: 2 * ADVERTISEMENT_LOVE, content: LoveReason.advertisement, is_vip: 0, create_time: expect.any(String) },
      { change_txt: `+${ADVERTISEMENT_LOVE}`, new_integral: ADVERTISEMENT_LOVE, content: LoveReason.advertisement, is_vip: 0, create_time: expect.any(String) },
    ])
  })

  it.each([
    ['another type', { type: 2 }],
    ['no type', {}],
    ['a word for a type', { type: 'x' }],
  ])('refuses %s, counting nothing', async (_case, form) => {
    // A new member starts at 0, so the final check on adnumber shows that the refused form never
    // reached the counting.
    const { member, token } = await createVolunteer(t.app)
    const res = await postForm(t.app, endpoints.adClick.path, token, form)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/参数错误/)
    expect((await findMemberById(t.app.db, member.member_id))?.adnumber).toBe(0)
  })

  it('refuses a member sending faster than advertisements can be watched', async () => {
    const { member, token } = await createVolunteer(t.app)
    // Eight requests at once against a limit of four a minute. The number refused is not pinned
    // down, but the counter must match it: with four refused, adnumber has to be 8 - 4 = 4.
    const replies = await Promise.all(Array.from({ length: 8 }, () => postForm(t.app, endpoints.adClick.path, token, { type: 1 })))
    const refused = replies.filter((res) => res.statusCode === 429)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0].json().msg).toBe('操作过于频繁，请稍后再试')
    expect((await findMemberById(t.app.db, member.member_id))?.adnumber).toBe(8 - refused.length)
  })
})

describe('the help record', () => {
  it('lists the volunteer’s own answered calls, newest first, an ongoing one without an end', async () => {
    const { member, token } = await createVolunteer(t.app)
    const { member: other } = await createVolunteer(t.app)
    await answeredCall(member.member_id, { create: '2027-01-01 10:00:00', accept: '2027-01-01 10:00:05', end: '2027-01-01 10:09:00' })
    await answeredCall(member.member_id, { create: '2027-01-02 10:00:00', accept: '2027-01-02 10:00:05', end: null })
    // Another volunteer's call, later than both of the member's: it would head the list if the
    // query were not bound to the one who answered.
    await answeredCall(other.member_id, { create: '2027-01-03 10:00:00', accept: '2027-01-03 10:00:05', end: '2027-01-03 10:01:00' })
    expect((await get(endpoints.helpRecord.path, token)).json().data.list).toEqual([
      { create_time: '2027-01-02 10:00:00', accept_time: '2027-01-02 10:00:05', end_time: '' },
      { create_time: '2027-01-01 10:00:00', accept_time: '2027-01-01 10:00:05', end_time: '2027-01-01 10:09:00' },
    ])
  })
})

describe('the thanks lists', () => {
  it('name advertisement supporters most first, with no more of a phone number than its last four digits', async () => {
    const { token } = await createMemberWithSession(t.app)
    const named = await createMemberWithSession(t.app, { nickname: '小明', adnumber: 999 })
    // More advertisements than the named member's 999, so the entry without a nickname must come
    // first. Counts this high also keep both ahead of the volunteers left by the advertisement
    // tests above.
    const unnamed = await createMemberWithSession(t.app, { adnumber: 1000 })
    await createMemberWithSession(t.app, { nickname: '没看过', adnumber: 0 })
    const res = await get(endpoints.userRewardList.path, token)
    const { rewardList, adList } = res.json().data
    expect(rewardList).toEqual([])
    expect(adList.slice(0, 2)).toEqual([
      { nickname: '', username: unnamed.member.username.slice(-4) },
      { nickname: '小明', username: named.member.username.slice(-4) },
    ])
    // A member who has watched none is left off the list, not put at its end.
    expect(adList.map((entry: { nickname: string }) => entry.nickname)).not.toContain('没看过')
    // The raw body is searched, so a full number would be found in whichever field it stood.
    for (const phone of [named.member.username, unnamed.member.username]) expect(res.body).not.toContain(phone)
  })
})
