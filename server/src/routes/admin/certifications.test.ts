/*
 * Tests certificate review and the audit log through the console's HTTP endpoints. `submitted`
 * prepares a member, a photo on disk and the rows that tie them together; the tests then list,
 * view or decide as the operator alice and compare the replies with the stored state. The last
 * suite fills the log past one page to check its order and count. Each test builds its own app and
 * closes it afterwards.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { adminEndpoints, adminPath, AUDIT_PAGE_SIZE, DECISION_REASON_MAX_CHARS } from '@zivra/contract/admin'
import { IsAuth, UserType } from '@zivra/contract/states'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertUpload } from '../../db/uploads.js'
import type { Member } from '../../db/types.js'
import { recordAudit } from '../../domain/audit.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { signedInOperator, type SignedIn } from './testing.js'

const PHOTO_BYTES = Buffer.from('certificate photo bytes')

/** A member under review whose certificate photo lies in the uploads folder. */
async function submitted(t: TestApp, fields: Partial<Member> = {}): Promise<{ member: Member; token: string; storedName: string }> {
  // `fields` is spread last, so a test can replace the defaults, for example to get a certified
  // member who still has a certificate on record.
  const { member, token } = await createMemberWithSession(t.app, { user_type: UserType.blind, is_auth: IsAuth.underReview, ...fields })
  // The name is used for the file on disk and for the upload row below. The two must agree, or the
  // photo would count as gone.
  const storedName = `${member.member_id}cafe.jpg`
  mkdirSync(join(t.dataDir, 'uploads'), { recursive: true })
  writeFileSync(join(t.dataDir, 'uploads', storedName), PHOTO_BYTES)
  const upload = await insertUpload(t.app.db, { member_id: member.member_id, type: 'blindAuth', stored_name: storedName, mime: 'image/jpeg', size: PHOTO_BYTES.length, created_at: new Date().toISOString() })
  // Month 11 is December. The time is 10:00 local time stored as UTC text, and the list test
  // expects it back as 2026-12-27 10:00:00.
  await t.app.db.insertInto('certifications').values({ member_id: member.member_id, kind: 'disability', file_id: upload.id, created_at: new Date(2026, 11, 27, 10, 0, 0).toISOString() }).execute()
  return { member, token, storedName }
}

/**
 * Reads the column straight from the database, so a test sees the stored state whatever the reply
 * said; it throws if the member does not exist.
 */
const isAuthOf = async (t: TestApp, memberId: number) =>
  (await t.app.db.selectFrom('members').select('is_auth').where('member_id', '=', memberId).executeTakeFirstOrThrow()).is_auth

describe('certification review in the console', () => {
  let t: TestApp
  let alice: SignedIn
  beforeEach(async () => {
    t = await buildTestApp()
    alice = await signedInOperator(t.app)
  })
  afterEach(() => t.close())

  const photoUrl = (memberId: number) => adminPath(adminEndpoints.certificatePhoto.path, { memberId })
  const decide = (memberId: number, payload: object) => alice.request({ method: 'POST', url: adminPath(adminEndpoints.decideCertification.path, { memberId }), payload })

  it('lists the accounts under review with their latest certificate, and whether its photo is still there', async () => {
    const kept = await submitted(t, { nickname: '小明' })
    const gone = await submitted(t)
    // Just the file goes; its upload and certificate rows stay. `has_photo` must therefore come
    // from looking at the store, not from the rows.
    rmSync(join(t.dataDir, 'uploads', gone.storedName))
    // A member already certified, who must not appear in the list.
    await createMemberWithSession(t.app, { user_type: UserType.blind, is_auth: IsAuth.certified })
    const { list } = (await alice.request({ url: adminEndpoints.certifications.path })).json().data
    // `toEqual` also fails on extra fields, so this checks that no storage path is sent along with
    // an entry.
    expect(list).toEqual([
      { member_id: kept.member.member_id, phone: kept.member.phone, nickname: '小明', user_type: UserType.blind, requested_at: '2026-12-27 10:00:00', has_photo: true },
      { member_id: gone.member.member_id, phone: gone.member.phone, nickname: '', user_type: UserType.blind, requested_at: '2026-12-27 10:00:00', has_photo: false },
    ])
  })

  it('shows the photo to an operator, uncached, and logs the viewing; 404 once it is gone', async () => {
    const { member, storedName } = await submitted(t)
    const res = await alice.request({ url: photoUrl(member.member_id) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.rawPayload).toEqual(PHOTO_BYTES)
    // The exact match means one viewing leaves one row, no more.
    expect(await t.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'target']).where('action', '=', 'certification.viewPhoto').execute()).toEqual([
      { operator_name: 'alice', action: 'certification.viewPhoto', target: `member:${member.member_id}` },
    ])
    // The certificate is still on record, so the 404 that follows is due to the missing file
    // alone.
    rmSync(join(t.dataDir, 'uploads', storedName))
    expect((await alice.request({ url: photoUrl(member.member_id) })).json()).toEqual({ code: 404, msg: '证件照片已不存在', data: null })
    expect((await alice.request({ url: photoUrl(999) })).statusCode).toBe(404)
    expect((await alice.request({ url: photoUrl('x' as unknown as number) })).statusCode).toBe(400)
  })

  it('serves the photo to no one else: not without a session, not to its owner’s app session', async () => {
    const { member, token } = await submitted(t)
    // The first round sends no credentials, the second the token of the member who owns the photo.
    // The console accepts neither, and the body is searched as well, so that an error status
    // cannot hide photo bytes sent with it.
    for (const headers of [{}, { apitoken: token }]) {
      const res = await t.app.inject({ url: photoUrl(member.member_id), headers })
      expect(res.statusCode).toBe(401)
      expect(res.rawPayload.includes(PHOTO_BYTES)).toBe(false)
    }
  })

  // The refusal's reason has spaces around it, and the log must hold it trimmed.
  it.each([
    ['approve', { decision: 'approve', reason: '' }, IsAuth.certified, ''],
    ['refuse', { decision: 'refuse', reason: '  照片看不清  ' }, IsAuth.failed, '照片看不清'],
  ])('%s moves the account, decides its certificate and logs who, what, before, after and why', async (decision, payload, isAuth, reason) => {
    const { member } = await submitted(t)
    expect((await decide(member.member_id, payload)).json().code).toBe(200)
    expect(await isAuthOf(t, member.member_id)).toBe(isAuth)
    const certificate = await t.app.db.selectFrom('certifications').select('decided_at').where('member_id', '=', member.member_id).executeTakeFirstOrThrow()
    expect(certificate.decided_at).not.toBeNull()
    // The decision is the latest thing logged, so it is the first entry of the newest-first list.
    const { list } = (await alice.request({ url: adminEndpoints.audit.path })).json().data
    expect(list[0]).toEqual({
      id: expect.any(Number),
      operator: 'alice',
      action: `certification.${decision}`,
      target: `member:${member.member_id}`,
      before: '{"is_auth":-1}',
      after: `{"is_auth":${isAuth}}`,
      reason,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  // The first two cases reach the handler's own check: blanks trim to nothing, and a missing
  // reason is filled in as an empty string. The other two fail the body schema, so their message
  // names the field.
  it.each([
    ['a refusal without reason', { decision: 'refuse', reason: '   ' }, 400, '不通过时请填写原因'],
    ['a refusal with no reason field', { decision: 'refuse' }, 400, '不通过时请填写原因'],
    ['a reason too long', { decision: 'refuse', reason: '长'.repeat(DECISION_REASON_MAX_CHARS + 1) }, 400, '参数错误：reason 格式不正确'],
    ['an unknown decision', { decision: 'maybe', reason: '' }, 400, '参数错误：decision 格式不正确'],
  ])('refuses %s and changes nothing', async (_case, payload, status, msg) => {
    const { member } = await submitted(t)
    const res = await decide(member.member_id, payload)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    expect(await isAuthOf(t, member.member_id)).toBe(IsAuth.underReview)
  })

  // `submitted` still gives these members a certificate and a photo, so the account's state is the
  // only reason to refuse.
  it.each([
    ['certified', IsAuth.certified],
    ['refused', IsAuth.failed],
    ['never certified', IsAuth.notCertified],
  ])('decides only an account under review, not one %s', async (_case, isAuth) => {
    const { member } = await submitted(t, { is_auth: isAuth })
    const res = await decide(member.member_id, { decision: 'approve', reason: '' })
    expect([res.statusCode, res.json().msg]).toEqual([400, '该账号不在审核中'])
    expect(await isAuthOf(t, member.member_id)).toBe(isAuth)
    // The pattern covers both approval and refusal: a decision that was turned down must leave no
    // row.
    expect(await t.app.db.selectFrom('audit_log').select('id').where('action', 'like', 'certification.%').execute()).toEqual([])
  })

  it('answers 404 for an account that does not exist', async () => {
    expect((await decide(999, { decision: 'approve', reason: '' })).json()).toEqual({ code: 404, msg: '没有这个账号', data: null })
  })
})

describe('the audit log in the console', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('pages newest first, with the operator’s name or the command line', async () => {
    t = await buildTestApp()
    const alice = await signedInOperator(t.app)
    // A null actor is what the log shows as 命令行. Two steps more than a page are written, so the
    // last one is numbered `AUDIT_PAGE_SIZE + 1`.
    for (let i = 0; i < AUDIT_PAGE_SIZE + 2; i++) await recordAudit(t.app.db, { actor: null, action: 'test.step', target: `step:${i}` })
    const first = (await alice.request({ url: adminEndpoints.audit.path })).json().data
    // The operator's creation and sign-in were logged first, before the steps.
    expect(first.count).toBe(AUDIT_PAGE_SIZE + 4)
    expect(first.list).toHaveLength(AUDIT_PAGE_SIZE)
    expect(first.list[0]).toMatchObject({ operator: '命令行', target: `step:${AUDIT_PAGE_SIZE + 1}` })
    const second = (await alice.request({ url: `${adminEndpoints.audit.path}?page=2` })).json().data
    // Of the `AUDIT_PAGE_SIZE + 4` entries, four are left for page 2: steps 1 and 0, then the
    // sign-in, and the operator's creation as the oldest.
    expect(second.list.map((entry: { operator: string; action: string }) => [entry.operator, entry.action])).toEqual([
      ['命令行', 'test.step'],
      ['命令行', 'test.step'],
      ['alice', 'operator.signIn'],
      ['命令行', 'operator.create'],
    ])
    expect((await alice.request({ url: `${adminEndpoints.audit.path}?page=0` })).statusCode).toBe(400)
  })
})
