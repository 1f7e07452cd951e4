/*
 * Runs account cancellations against real databases and a real uploads folder. A fixture gives one
 * member rows in many tables, tied to a second member through posts, comments and calls. The main
 * test then checks the returned summary, the rows and files that must be gone, and those that must
 * stay. Two smaller tests cover a member without a request and two runs started together. The
 * expected counts follow directly from the rows the fixture inserts, so a change to either needs
 * the other adjusted.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { OrderType } from '@zivra/contract/payment'
import { CallStatus, UserType } from '@zivra/contract/states'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCancellationRequest, listCancellationRequests } from '../db/cancellations.js'
import { CANCELLED_NICKNAME } from '../db/memberErasure.js'
import { findMemberById, findOrCreateMember } from '../db/members.js'
import type { Db, Member } from '../db/types.js'
import { createComment, createPost } from '../testing/community.js'
import { testDatabases, useTestDatabase } from '../testing/dialects.js'
import { addLove, addMember } from '../testing/statistics.js'
import { makeDataDir } from '../testing/testApp.js'
import { folderStore } from '../uploadStore/folder.js'
import { executeCancellation } from './cancellations.js'
import { DomainError } from './errors.js'

/**
 * Local time, month index 2 being March: the same moment appears below as the expected done_time,
 * 2027-03-10 12:00:00.
 */
const NOW = new Date(2027, 2, 10, 12, 0, 0)
/**
 * Shared by the whole file and only ever raised, so no two calls inserted here get the same
 * room_id.
 */
let nextRoom = 30_000_000

/**
 * Inserts an answered and ended call straight into the table. Going around the call service means
 * no love value is credited for it, so the ledger holds just what the fixture adds itself.
 */
async function addCallBetween(db: Db, callerId: number, volunteerId: number) {
  return db
    .insertInto('calls')
    .values({
      room_id: nextRoom++, create_uid: callerId, create_time: '2027-03-09 10:00:00', call_status: CallStatus.ended, exclusive_uid: null,
      accept_uid: volunteerId, accept_time: '2027-03-09 10:00:05', end_time: '2027-03-09 10:05:00', ended_by: callerId,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Writes the file and its row under the same name, so a test can look for both. The content "jpeg"
 * is four bytes long, matching the size in the row. The uploads folder must exist already;
 * beforeAll makes it.
 */
async function addPhoto(db: Db, dataDir: string, member: Member, name: string) {
  writeFileSync(join(dataDir, 'uploads', name), 'jpeg')
  return db
    .insertInto('uploads')
    .values({ member_id: member.member_id, type: 'blindAuth', stored_name: name, mime: 'image/jpeg', size: 4, created_at: '2027-03-09T02:00:00.000Z' })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A member who has a bit of everything, and another who met them on the board and in calls. */
async function memberWithEverything(db: Db, dataDir: string) {
  // Nickname, push id, membership time and user type are set to real values so that the later
  // check of the emptied row has something to see cleared.
  const member = await addMember(db, { user_type: UserType.blind, nickname: '小明', cid: 'cid-of-member', vip_time: '2028-01-01 00:00:00' })
  const other = await addMember(db, { nickname: '热心志愿者' })
  const now = NOW.toISOString()

  // The other member comments in three places: under this post, as a reply to the member's
  // comment, and on their own post by themselves. Only the last is expected to survive, while the
  // summary counts one comment, the member's own.
  const ownPost = await createPost(db, { create_uid: member.member_id })
  await createComment(db, { content_id: ownPost.content_id, create_uid: other.member_id })
  const otherPost = await createPost(db, { create_uid: other.member_id })
  const ownComment = await createComment(db, { content_id: otherPost.content_id, create_uid: member.member_id })
  await createComment(db, { content_id: otherPost.content_id, create_uid: other.member_id, comment_id: ownComment.id })
  const othersOwnComment = await createComment(db, { content_id: otherPost.content_id, create_uid: other.member_id })

  // Of the member's two photos only this one is tied to a certification, yet both must go. The
  // other member's b1.jpg is there to show that the removal stops at the right owner.
  const certificate = await addPhoto(db, dataDir, member, 'a1.jpg')
  await addPhoto(db, dataDir, member, 'a2.jpg')
  await addPhoto(db, dataDir, other, 'b1.jpg')
  await db.insertInto('certifications').values([
    { member_id: member.member_id, kind: 'disability', file_id: certificate.id, created_at: now },
    { member_id: member.member_id, kind: 'realName', real_name: '王小明', id_number_hash: 'h', id_number_masked: '1****8', created_at: now },
  ]).execute()
  await db.insertInto('sessions').values({ token_hash: `t${member.member_id}`, member_id: member.member_id, created_at: now, expires_at: now, ended_at: null }).execute()
  // Codes and tries are stored by phone number, not by member id, so they have to be found through
  // the phone the member had before it is blanked. One row in each table goes with the expected
  // smsCodes of 2.
  await db.insertInto('sms_codes').values({ phone: member.phone, client_address: '127.0.0.1', code_hash: 'c', created_at: now, expires_at: now }).execute()
  await db.insertInto('login_code_tries').values({ phone: member.phone, tries: 2, expires_at: now }).execute()
  await addLove(db, member, 5, '2027-03-09 08:00:00')
  await addLove(db, other, 3, '2027-03-09 08:00:00')
  await db.insertInto('point_logs').values({ member_id: member.member_id, change: -1, balance: 9, content: '这是什么', result: '一杯水', img_id: 'x', created_at: now }).execute()
  // This table has no count of its own in the summary; the test only checks that its rows are
  // gone.
  await db.insertInto('upload_days').values({ member_id: member.member_id, day: '2027-03-09', count: 2, bytes: 8 }).execute()

  // One call in each role, so that both create_uid and accept_uid are seen to keep the member's
  // id. Together they make callsKept 2.
  const asCaller = await addCallBetween(db, member.member_id, other.member_id)
  const asVolunteer = await addCallBetween(db, other.member_id, member.member_id)
  await db.insertInto('call_notifications').values({ call_id: asVolunteer.call_id, member_id: member.member_id, cid: 'cid-of-member' }).execute()

  const order = await db
    .insertInto('orders')
    .values({ order_no: `o${member.member_id}`, member_id: member.member_id, order_type: OrderType.tip, months: 1, amount_fen: 600, provider: 'sandbox', confirm_token_hash: null, create_time: '2027-03-01 09:00:00', paid_time: '2027-03-01 09:01:00', state: 'paid' })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db.insertInto('payments').values({ order_id: order.id, provider: 'sandbox', transaction_id: `tx${order.id}`, amount_fen: 600, create_time: '2027-03-01 09:01:00' }).execute()

  // The feedback entry comes first because the request is stored with its id. It is also the one
  // row behind the expected feedback count of 1.
  const feedback = await db
    .insertInto('feedback')
    .values({ member_id: member.member_id, title: '用户反馈', content: '该账号申请注销', create_time: '2027-03-01 10:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addCancellationRequest(db, member.member_id, feedback.id, NOW)
  return { member, other, otherPost, othersOwnComment, asCaller, asVolunteer, order }
}

/**
 * Posts and comments name their author in create_uid, unlike the tables with member_id that the
 * test goes through in a loop.
 */
const ofMember = (db: Db, table: 'posts' | 'comments', memberId: number) =>
  db.selectFrom(table).select('create_uid').where('create_uid', '=', memberId).execute()

// The whole suite repeats for each database that testDatabases offers. The uploads folder is
// shared by the tests of one round, and db is a function to be called inside a test.
describe.each(testDatabases())('carrying out a cancellation on %s', (_dialect, open) => {
  const db = useTestDatabase(open)
  let dataDir: string
  beforeAll(() => {
    dataDir = makeDataDir()
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('destroys what the cancellation page promises and keeps calls and orders without the person', async () => {
    const f = await memberWithEverything(db(), dataDir)
    const id = f.member.member_id

    const done = await executeCancellation(db(), folderStore(join(dataDir, 'uploads')), id, NOW)

    // The comparison covers the complete summary, so a count added to it later fails here until
    // the fixture and this list know about it.
    expect(done).toEqual({
      memberId: id,
      before: { done_time: null },
      after: { done_time: '2027-03-10 12:00:00' },
      counts: {
        posts: 1, comments: 1, photos: 2, certifications: 2, sessions: 1, smsCodes: 2, loveLedger: 1, pointLogs: 1, feedback: 1,
        callNotifications: 1, callsKept: 2, ordersKept: 1,
      },
      filesRemoved: 2,
    })
    expect(await ofMember(db(), 'posts', id)).toEqual([])
    expect(await ofMember(db(), 'comments', id)).toEqual([])
    // The table name is passed as the message, so a failure tells which table still has rows.
    for (const table of ['uploads', 'certifications', 'sessions', 'love_ledger', 'point_logs', 'feedback', 'call_notifications', 'upload_days'] as const) {
      expect(await db().selectFrom(table).select('member_id').where('member_id', '=', id).execute(), table).toEqual([])
    }
    expect(await db().selectFrom('sms_codes').select('id').where('phone', '=', f.member.phone).execute()).toEqual([])
    expect(await db().selectFrom('login_code_tries').select('phone').where('phone', '=', f.member.phone).execute()).toEqual([])
    expect(existsSync(join(dataDir, 'uploads', 'a1.jpg'))).toBe(false)
    expect(existsSync(join(dataDir, 'uploads', 'a2.jpg'))).toBe(false)

    // The other member loses only the reply they wrote under the member's comment.
    expect(existsSync(join(dataDir, 'uploads', 'b1.jpg'))).toBe(true)
    const othersComments = await db().selectFrom('comments').select('id').where('create_uid', '=', f.other.member_id).execute()
    expect(othersComments).toEqual([{ id: f.othersOwnComment.id }])
    expect(await db().selectFrom('love_ledger').select('amount').where('member_id', '=', f.other.member_id).execute()).toEqual([{ amount: 3 }])

    // The member's id stays in both calls and still leads to a row, because the account is emptied
    // rather than deleted.
    const calls = await db().selectFrom('calls').select(['call_id', 'create_uid', 'accept_uid']).where('call_id', 'in', [f.asCaller.call_id, f.asVolunteer.call_id]).orderBy('call_id').execute()
    expect(calls).toEqual([
      { call_id: f.asCaller.call_id, create_uid: id, accept_uid: f.other.member_id },
      { call_id: f.asVolunteer.call_id, create_uid: f.other.member_id, accept_uid: id },
    ])
    expect(await db().selectFrom('orders').select(['state', 'amount_fen']).where('id', '=', f.order.id).execute()).toEqual([{ state: 'paid', amount_fen: 600 }])
    expect(await db().selectFrom('payments').select('amount_fen').where('order_id', '=', f.order.id).execute()).toEqual([{ amount_fen: 600 }])

    const emptied = await findMemberById(db(), id)
    expect(emptied).toMatchObject({ phone: '', nickname: CANCELLED_NICKNAME, cid: '', vip_time: '', love: 0, is_auth: 0, user_type: 0, id_number_hash: null })
    // The phone number could also live on inside the username, so blanking the phone column alone
    // would not be enough.
    expect(emptied?.username).not.toContain(f.member.phone)
    expect((await listCancellationRequests(db())).map((request) => request.member_id)).not.toContain(id)

    // The phone number opens a new, empty account.
    const again = await findOrCreateMember(db(), { username: f.member.phone, phone: f.member.phone })
    // A new id shows that the emptied account no longer answers to the phone number: signing up
    // with it finds nobody and creates a member.
    expect(again.member_id).not.toBe(id)
    expect(again.nickname).toBe('')
  })

  it('refuses a member who asked for nothing, changing nothing', async () => {
    const member = await addMember(db(), { nickname: '小红' })
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked. Had the call succeeded, its summary would fail the first check.
    const refusal = await executeCancellation(db(), folderStore(join(dataDir, 'uploads')), member.member_id, NOW).catch((err: unknown) => err)
    expect(refusal).toBeInstanceOf(DomainError)
    expect((refusal as Error).message).toBe('该用户没有注销申请')
    expect(await findMemberById(db(), member.member_id)).toMatchObject({ nickname: '小红', phone: member.phone })
  })

  it('carries a request out once: a second run is refused', async () => {
    const member = await addMember(db())
    const feedback = await db()
      .insertInto('feedback')
      .values({ member_id: member.member_id, title: '用户反馈', content: '该账号申请注销', create_time: '2027-03-01 10:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addCancellationRequest(db(), member.member_id, feedback.id, NOW)
    // Both runs start before either has finished, so this tests the race and not just a repeat.
    // allSettled waits for both outcomes, where Promise.all would reject with the first refusal
    // and hide the run that succeeded.
    const runs = await Promise.allSettled([1, 2].map(() => executeCancellation(db(), folderStore(join(dataDir, 'uploads')), member.member_id, NOW)))
    expect(runs.filter((run) => run.status === 'fulfilled')).toHaveLength(1)
    // Either run may win; the test asks only that one does and that the loser hears the request is
    // already handled.
    const refused = runs.find((run) => run.status === 'rejected')
    expect((refused?.reason as Error).message).toBe('该注销申请已处理')
  })
})
