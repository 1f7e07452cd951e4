/*
 * Exercises the submission of a disability certificate photo, on one app shared by the suite. Each
 * test creates its own members, puts upload rows straight into the database or sends a photo
 * through the upload helper, and then submits the file id. Acceptance is judged by two traces
 * together, the member's `is_auth` and the rows in `certifications`, and a refusal must leave both
 * as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMemberById } from '../../db/members.js'
import type { UploadType } from '@zivra/contract/states'
import { insertUpload } from '../../db/uploads.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { uploadPhoto } from '../photos/uploadImg.testing.js'

const URL = '/api/member.Member/updateUserAuth'

describe('GET /api/member.Member/updateUserAuth', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // Gives each inserted upload its own stored name, since the tests share one database.
  let nextName = 0
  const upload = async (memberId: number, type: UploadType = 'blindAuth') =>
    (
      await insertUpload(t.app.db, {
        member_id: memberId,
        type,
        stored_name: `photo-${nextName++}.jpg`,
        mime: 'image/jpeg',
        size: 1000,
        created_at: new Date().toISOString(),
      })
    ).id
  // Takes strings as well, so that malformed ids such as `1.5` can be sent through the same path
  // as real ones.
  const submit = (token: string, fileId: number | string) => t.app.inject({ url: URL, query: { file_id: String(fileId) }, headers: { apitoken: token } })
  const certificationsOf = (memberId: number) => t.app.db.selectFrom('certifications').selectAll().where('member_id', '=', memberId).execute()

  it.each([
    ['a blind user, not certified', 2, 0],
    ['a hearing-impaired user, not certified', 3, 0],
    ['a blind user whose certification failed', 2, 2],
  ])('%s: under review, with the photo on record', async (_case, userType, isAuth) => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: userType, is_auth: isAuth })
    const fileId = await upload(member.member_id)
    const res = await submit(token, fileId)
    expect(res.json()).toMatchObject({ code: 200 })
    // -1 is the under-review state. A member whose certification failed (2) gets there just like
    // one who has not been certified (0).
    expect((await findMemberById(t.app.db, member.member_id))?.is_auth).toBe(-1)
    // An exact one-element array, so a duplicate certification row would fail the test too. The
    // name and number hash stay null because this kind of certification rests on the photo alone.
    expect(await certificationsOf(member.member_id)).toEqual([
      expect.objectContaining({ kind: 'disability', file_id: fileId, real_name: null, id_number_hash: null }),
    ])
  })

  it('takes the certificate photo the camera uploaded', async () => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 2 })
    // Goes through the upload helper instead of inserting a row, which ties the file id an upload
    // answers with to the id this endpoint accepts.
    const { file_id } = await uploadPhoto(t.app, token, { type: 'blindAuth' })
    expect((await submit(token, file_id)).json()).toMatchObject({ code: 200 })
    expect(await certificationsOf(member.member_id)).toEqual([expect.objectContaining({ file_id })])
  })

  it.each([
    ['a volunteer', { user_type: 1 }, 'own', 403, '只有视障或听障用户可以提交残疾人认证'],
    ['a member without a role', { user_type: 0 }, 'own', 403, '只有视障或听障用户可以提交残疾人认证'],
    ['a certified blind user', { is_auth: 1 }, 'own', 403, '已通过认证，无需重复提交'],
    ['a blind user under review', { is_auth: -1 }, 'own', 403, '认证正在审核中，请耐心等待'],
    ['another member’s photo', {}, 'other', 400, '证件照片不存在，请重新拍照上传'],
    ['a recognition photo, not a certificate', {}, 'identify', 400, '证件照片不存在，请重新拍照上传'],
    ['a file id no upload has', {}, 'missing', 400, '证件照片不存在，请重新拍照上传'],
  ] as const)('refuses %s and changes nothing', async (_case, fields, photo, status, msg) => {
    // `fields` is spread last, so a case states only what differs from an uncertified blind user,
    // who could otherwise submit.
    const { member, token } = await createMemberWithSession(t.app, { user_type: 2, is_auth: 0, ...fields })
    const other = await createMemberWithSession(t.app, { user_type: 2 })
    // The role and state cases use the member's own valid photo, so nothing but the role or state
    // can cause their 403. The photo cases do the reverse: an eligible member with an unusable
    // file.
    const fileId =
      photo === 'own' ? await upload(member.member_id)
      : photo === 'other' ? await upload(other.member.member_id)
      : photo === 'identify' ? await upload(member.member_id, 'identify')
      : 999_999
    const res = await submit(token, fileId)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg, data: null })
    // Compared with the member's own starting value, which differs by case: 1 for the certified
    // user, -1 for the one under review.
    expect((await findMemberById(t.app.db, member.member_id))?.is_auth).toBe(member.is_auth)
    expect(await certificationsOf(member.member_id)).toEqual([])
  })

  it('a second submission of the same photo is refused while the first is under review', async () => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: 2 })
    const fileId = await upload(member.member_id)
    // Both requests start before either is awaited, so both may read the member as not yet
    // submitted. The condition inside the update then lets only one through.
    const [first, second] = await Promise.all([submit(token, fileId), submit(token, fileId)])
    // Which request wins is not fixed, so the codes are sorted before comparing. The loser gets
    // 403 whether the early check or the update stopped it.
    expect([first.json().code, second.json().code].sort()).toEqual([200, 403])
    expect(await certificationsOf(member.member_id)).toHaveLength(1)
  })

  it.each([
    ['x', '参数错误：file_id 格式不正确'],
    ['0', '参数错误：file_id 格式不正确'],
    ['1.5', '参数错误：file_id 格式不正确'],
  ])('refuses the file id "%s": %s', async (fileId, msg) => {
    const { token } = await createMemberWithSession(t.app, { user_type: 2 })
    // The schema refuses these before the handler runs: `x` is no number, `0` is below the minimum
    // of 1 and `1.5` is no integer.
    expect((await submit(token, fileId)).json()).toEqual({ code: 400, msg, data: null })
  })

  it('needs the file id and a session', async () => {
    const { token } = await createMemberWithSession(t.app, { user_type: 2 })
    expect((await t.app.inject({ url: URL, headers: { apitoken: token } })).json()).toEqual({ code: 400, msg: '参数错误：缺少 file_id', data: null })
    expect((await t.app.inject({ url: `${URL}?file_id=1` })).statusCode).toBe(401)
  })
})
