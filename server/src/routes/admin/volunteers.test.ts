/*
 * Tests the console's list of certified volunteers and the withdrawal of a certification, over
 * HTTP as alice, on a fresh service for each test. `certified` writes the member and the
 * certification record directly, which lets a test choose the check's answer and the date. The
 * main revocation test certifies through the members' own address instead, so that the ID number
 * is really claimed and then released. `memberRow` and `auditRows` show what a revocation changed
 * and logged, or that a refused one did neither.
 */
import { adminEndpoints, adminPath, CSRF_HEADER, DECISION_REASON_MAX_CHARS } from '@zivra/contract/admin'
import { IsAuth, UserType } from '@zivra/contract/states'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Member } from '../../db/types.js'
import type { RealNameCheck } from '../../providers/realName/types.js'
import { callList, createVolunteer, postForm } from '../../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { signedInOperator, type SignedIn } from './testing.js'

const CERTIFY_URL = '/api/member.Member/updateVolunteerAuth'
const NUMBER = '11010519491231002X'

/** A certified volunteer whose real-name certification, granted at `at`, the identity check answered with `check`. */
async function certified(t: TestApp, check: RealNameCheck | null, at: Date, fields: Partial<Member> = {}): Promise<Member> {
  // `fields` comes last, so a case can override the state or the user type and still get a
  // certification record.
  const { member } = await createMemberWithSession(t.app, { user_type: UserType.volunteer, is_auth: IsAuth.certified, ...fields })
  await t.app.db
    .insertInto('certifications')
    .values({ member_id: member.member_id, kind: 'realName', real_name: '张三', real_name_check: check, created_at: at.toISOString() })
    .execute()
  return member
}

const memberRow = (t: TestApp, memberId: number) =>
  t.app.db.selectFrom('members').select(['is_auth', 'id_number_hash']).where('member_id', '=', memberId).executeTakeFirstOrThrow()

/**
 * Limited to revocations because alice's sign-in before each test writes an audit row of its own,
 * which would spoil the checks for an empty log.
 */
const auditRows = (t: TestApp) =>
  t.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'target', 'before', 'after', 'reason']).where('action', '=', 'certification.revoke').execute()

describe('the real-name certifications in the console', () => {
  let t: TestApp
  let alice: SignedIn
  beforeEach(async () => {
    t = await buildTestApp()
    alice = await signedInOperator(t.app)
  })
  afterEach(() => t.close())

  const list = (query: string) => alice.request({ url: `${adminEndpoints.certifiedVolunteers.path}${query}` })
  const revoke = (memberId: number, payload: object) =>
    alice.request({ method: 'POST', url: adminPath(adminEndpoints.revokeCertification.path, { memberId }), payload })

  it('lists the certified volunteers by what the identity check said, the latest certified first', async () => {
    // Month 11 is December and the hour is local time: 09:00 is stored as a UTC string and must
    // come back from the list as `2026-12-20 09:00:00`.
    const verified = await certified(t, 'verified', new Date(2026, 11, 20, 9, 0, 0), { nickname: '小李' })
    // The two dated entries that share a list are created as the 22nd, then the 21st, and must
    // come out latest first.
    const unverified = await certified(t, 'unverified', new Date(2026, 11, 22, 9, 0, 0))
    // Certified before the check's answer was kept, and before certifications were recorded at all.
    const neverAsked = await certified(t, null, new Date(2026, 11, 21, 9, 0, 0))
    // Has no row in `certifications` at all, so the list shows an empty `certified_at` and puts
    // this volunteer last.
    const { member: unrecorded } = await createMemberWithSession(t.app, { user_type: UserType.volunteer, is_auth: IsAuth.certified })
    // Not certified volunteers, and a certified blind user: none of them listed.
    await certified(t, 'verified', new Date(), { is_auth: IsAuth.notCertified })
    await certified(t, 'verified', new Date(), { user_type: UserType.blind })

    // The whole reply is compared, so any extra member field that slipped into the list would fail
    // here.
    expect((await list('?check=verified')).json().data).toEqual({
      list: [{ member_id: verified.member_id, phone: verified.phone, nickname: '小李', certified_at: '2026-12-20 09:00:00', real_name_check: 'verified' }],
      count: 1,
    })
    // `unverified` takes in whatever is not `verified`: the check's own `unverified`, a null
    // answer and a missing record, which makes three.
    const notVerified = (await list('?check=unverified')).json().data
    expect(notVerified.count).toBe(3)
    expect(notVerified.list.map((volunteer: { member_id: number; certified_at: string }) => [volunteer.member_id, volunteer.certified_at])).toEqual([
      [unverified.member_id, '2026-12-22 09:00:00'],
      [neverAsked.member_id, '2026-12-21 09:00:00'],
      [unrecorded.member_id, ''],
    ])
    // Without a query the filter falls back to `unverified`; `verified` would have counted 1.
    expect((await list('')).json().data.count).toBe(3)
    // `count` is the total for the filter, not the length of the page, so an empty second page
    // still says 3.
    expect((await list('?check=unverified&page=2')).json().data).toEqual({ list: [], count: 3 })
  })

  it.each([
    ['an unknown state', '?check=mismatch', '参数错误：check 格式不正确'],
    ['page 0', '?page=0', '参数错误：page 格式不正确'],
  ])('refuses a list with %s', async (_case, query, msg) => {
    const res = await list(query)
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
  })

  it('revokes: the volunteer is no longer offered calls, the number certifies another account, the log says who and why', async () => {
    // Both start uncertified because each has to go through certification itself, with the same
    // number.
    const holder = await createVolunteer(t.app, { is_auth: IsAuth.notCertified })
    const other = await createVolunteer(t.app, { is_auth: IsAuth.notCertified })
    expect((await postForm(t.app, CERTIFY_URL, holder.token, { name: '张三', idNum: NUMBER })).json().code).toBe(200)
    // The number belongs to one account at a time. The same request succeeds further down, after
    // the revocation, which proves that the number was released.
    expect((await postForm(t.app, CERTIFY_URL, other.token, { name: '张三', idNum: NUMBER })).statusCode).toBe(409)
    // Establishes that the holder could see calls, so the 403 for the same token afterwards comes
    // from the revocation and not from the setup.
    expect((await callList(t.app, holder.token)).json().code).toBe(200)

    // The spaces around the reason are deliberate: the log row below must hold it trimmed.
    expect((await revoke(holder.member.member_id, { reason: '  身份存疑  ' })).json()).toEqual({ code: 200, msg: '已撤销认证', data: null })

    // Clearing the hash is what frees the number; resetting `is_auth` alone would leave it
    // claimed.
    expect(await memberRow(t, holder.member.member_id)).toEqual({ is_auth: IsAuth.notCertified, id_number_hash: null })
    expect((await callList(t.app, holder.token)).json()).toMatchObject({ code: 403, msg: '请先完成志愿者实名认证，再接听视频求助' })
    expect((await postForm(t.app, CERTIFY_URL, other.token, { name: '张三', idNum: NUMBER })).json().code).toBe(200)
    expect(await auditRows(t)).toEqual([
      { operator_name: 'alice', action: 'certification.revoke', target: `member:${holder.member.member_id}`, before: '{"is_auth":1}', after: '{"is_auth":0}', reason: '身份存疑' },
    ])
  })

  it.each([
    ['no reason', { reason: '   ' }, 400, '撤销认证时请填写原因'],
    ['no reason field', {}, 400, '撤销认证时请填写原因'],
    ['a reason too long', { reason: '长'.repeat(DECISION_REASON_MAX_CHARS + 1) }, 400, '参数错误：reason 格式不正确'],
  ])('refuses a revocation with %s and changes nothing', async (_case, payload, status, msg) => {
    // `kept` is no real hash, just a value that a partly executed revocation would wipe. A reason
    // of three spaces passes the schema and fails after trimming, a missing one becomes an empty
    // string, and the overlong one is stopped by the schema, hence its different message.
    const volunteer = await certified(t, 'unverified', new Date(), { id_number_hash: 'kept' })
    const res = await revoke(volunteer.member_id, payload)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    expect(await memberRow(t, volunteer.member_id)).toEqual({ is_auth: IsAuth.certified, id_number_hash: 'kept' })
    expect(await auditRows(t)).toEqual([])
  })

  it.each([
    ['a volunteer not certified', { is_auth: IsAuth.notCertified }],
    ['a volunteer whose certification failed', { is_auth: IsAuth.failed }],
    ['a certified blind user', { user_type: UserType.blind }],
  ])('revokes only a certified volunteer, not %s', async (_case, fields) => {
    // Each case still has a certification record, so the refusal must rest on the member's state
    // or type, not on a missing record.
    const member = await certified(t, 'unverified', new Date(), fields)
    const res = await revoke(member.member_id, { reason: '身份存疑' })
    expect([res.statusCode, res.json().msg]).toEqual([400, '该账号不是已认证的志愿者'])
    // Compared with the member's own starting value, as the cases begin in different states: not
    // certified, failed and certified.
    expect((await memberRow(t, member.member_id)).is_auth).toBe(member.is_auth)
    expect(await auditRows(t)).toEqual([])
  })

  it('answers 404 for an unknown account and 400 for a malformed one', async () => {
    expect((await revoke(999, { reason: '身份存疑' })).json()).toEqual({ code: 404, msg: '没有这个账号', data: null })
    // The cast gets a non-numeric id past the type, so that the route itself has to refuse it.
    expect((await revoke('x' as unknown as number, { reason: '身份存疑' })).statusCode).toBe(400)
  })

  it('revokes nothing without the form token or a session', async () => {
    const volunteer = await certified(t, 'unverified', new Date())
    const url = adminPath(adminEndpoints.revokeCertification.path, { memberId: volunteer.member_id })
    // A header given as undefined is dropped by `request`, so the session cookie is sent without
    // the form token: 403, not 401.
    const stale = await alice.request({ method: 'POST', url, payload: { reason: '身份存疑' }, headers: { [CSRF_HEADER]: undefined } })
    expect(stale.statusCode).toBe(403)
    // Goes straight to the app without alice's helper, so neither cookie nor form token is sent.
    const anonymous = await t.app.inject({ method: 'POST', url, payload: { reason: '身份存疑' } })
    expect(anonymous.statusCode).toBe(401)
    expect((await memberRow(t, volunteer.member_id)).is_auth).toBe(IsAuth.certified)
  })
})
