/*
 * Checks which uploaded photos the retention sweep removes, and when the service runs it. The
 * first group calls `sweepPhotos` directly on a running app's database and store, after moving
 * upload, decision or file times into the past, or passing a later time as now. The second group
 * builds two apps in turn on one store, to see the sweep at start, the one on the interval and the
 * end of both on close. A photo counts as kept or removed by its `uploads` row and its file
 * together.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { photoToken } from '@zivra/contract/photoToken'
import { IsAuth, UserType } from '@zivra/contract/states'
import { main } from '../admin.js'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { decideCertificates } from '../db/certifications.js'
import { findUpload } from '../db/uploads.js'
import type { Db } from '../db/types.js'
import { postForm } from '../testing/calls.js'
import { buildTestApp, createMemberWithSession, makeTestStore, type TestApp, type TestStore } from '../testing/testApp.js'
import { uploadPhoto } from '../routes/photos/uploadImg.testing.js'
import { sweepPhotos } from '../domain/photoRetention.js'
import { PHOTO_NOT_FOUND_MSG } from '../domain/photoUploads.js'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const ago = (ms: number) => new Date(Date.now() - ms)

/**
 * Backdates the row alone and leaves the file's own time as it is: a photo with a row is judged by
 * `created_at`.
 */
async function age(db: Db, fileId: number, by: number): Promise<void> {
  await db.updateTable('uploads').set({ created_at: ago(by).toISOString() }).where('id', '=', fileId).execute()
}

describe('photos past their keeping time', () => {
  let t: TestApp
  // One app serves the whole group, and a sweep goes over all its photos, those of earlier tests
  // too. Each test therefore looks only at the files it made itself.
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // A function, because `t` is set only once `beforeAll` has run.
  const config = () => t.config.uploads
  const exists = async (fileId: number) => {
    const upload = await findUpload(t.app.db, fileId)
    // The stored name is known only from the row, so `file` is false whenever the row is gone.
    const file = upload ? existsSync(join(t.dataDir, 'uploads', upload.stored_name)) : false
    return { row: upload !== undefined, file }
  }

  /** A blind member who uploaded a certificate photo `uploadedAgo`, submitted for review unless not to be. */
  async function certificate(uploadedAgo: number, submit = true) {
    const { member, token } = await createMemberWithSession(t.app, { user_type: UserType.blind })
    const { file_id } = await uploadPhoto(t.app, token, { type: 'blindAuth' })
    // Submitting goes through the member's own route, which is what puts the photo under review;
    // without it the photo is kept no longer than any other kind.
    if (submit) expect((await t.app.inject({ url: `/api/member.Member/updateUserAuth?file_id=${file_id}`, headers: { apitoken: token } })).json().code).toBe(200)
    await age(t.app.db, file_id, uploadedAgo)
    return { member, fileId: file_id }
  }

  it.each([
    ['a recognition photo a day and an hour old', 'identify', 25 * HOUR, false],
    ['a walk photo a day and an hour old', 'walk', 25 * HOUR, false],
    ['a recognition photo 23 hours old', 'identify', 23 * HOUR, true],
    ['a certificate photo never submitted, a day and an hour old', 'blindAuth', 25 * HOUR, false],
    ['a certificate photo never submitted, 23 hours old', 'blindAuth', 23 * HOUR, true],
  ])('%s: kept %s', async (_case, type, old, kept) => {
    const { token } = await createMemberWithSession(t.app)
    const { file_id } = await uploadPhoto(t.app, token, { type })
    await age(t.app.db, file_id, old)
    // Called directly, so the test need not wait for the service's own interval. The ages lie an
    // hour either side of one day: 25 hours is removed, 23 is kept.
    await sweepPhotos(t.app.db, t.app.uploadStore, config())
    expect(await exists(file_id)).toEqual({ row: kept, file: kept })
  })

  it('keeps a certificate photo under review however old, and for the set days after the decision', async () => {
    const underReview = await certificate(400 * DAY)
    const decidedLately = await certificate(400 * DAY)
    const decidedLongAgo = await certificate(400 * DAY)
    // All three photos are 400 days old, so only the decision can tell them apart: 29 days ago is
    // within the set days, 31 is past them, and the first has no decision at all.
    await decideCertificates(t.app.db, decidedLately.member.member_id, ago(29 * DAY))
    await decideCertificates(t.app.db, decidedLongAgo.member.member_id, ago(31 * DAY))

    await sweepPhotos(t.app.db, t.app.uploadStore, config())
    expect(await exists(underReview.fileId)).toEqual({ row: true, file: true })
    expect(await exists(decidedLately.fileId)).toEqual({ row: true, file: true })
    expect(await exists(decidedLongAgo.fileId)).toEqual({ row: false, file: false })
    // The decision stays on record, without the photo.
    const certifications = await t.app.db.selectFrom('certifications').select(['file_id', 'decided_at']).where('member_id', '=', decidedLongAgo.member.member_id).execute()
    expect(certifications).toEqual([{ file_id: null, decided_at: expect.any(String) }])
  })

  it('counts the certificate days from the operator’s decision, and not while the account is put back under review', async () => {
    const decided = await certificate(400 * DAY)
    const reopened = await certificate(400 * DAY)
    // Swallows what the operator commands print; their exit code is what the test checks.
    const out = { log: () => undefined, error: () => undefined }
    // The commands open the store through the same config as the running app, so the sweeps below
    // see their decisions.
    expect(await main(['certify', decided.member.phone], t.config, out)).toBe(0)
    expect(await main(['refuse', reopened.member.phone], t.config, out)).toBe(0)
    // Reviewing after a refusal takes the decision back, so no days are counted for this photo
    // however late the sweep.
    expect(await main(['review', reopened.member.phone], t.config, out)).toBe(0)

    const month = config().certificateRetentionDays * DAY
    // The decisions were made just now, so the sweep is given a later time as its fourth argument
    // instead. With 30 days set, the two sweeps stand at 29 days 23 hours and 30 days 1 hour after
    // them.
    await sweepPhotos(t.app.db, t.app.uploadStore, config(), new Date(Date.now() + month - HOUR))
    expect(await exists(decided.fileId)).toEqual({ row: true, file: true })
    await sweepPhotos(t.app.db, t.app.uploadStore, config(), new Date(Date.now() + month + HOUR))
    expect(await exists(decided.fileId)).toEqual({ row: false, file: false })
    expect(await exists(reopened.fileId)).toEqual({ row: true, file: true })
  })

  it('follows the settings', async () => {
    const { token } = await createMemberWithSession(t.app)
    const { file_id } = await uploadPhoto(t.app, token, { type: 'walk' })
    await age(t.app.db, file_id, 3 * HOUR)
    // The same photo, 3 hours old, outlasts a limit of 4 hours and then falls to one of 2. The
    // longer limit has to come first, as a removed photo cannot be checked again.
    await sweepPhotos(t.app.db, t.app.uploadStore, { ...config(), retentionHours: 4 })
    expect((await exists(file_id)).row).toBe(true)
    await sweepPhotos(t.app.db, t.app.uploadStore, { ...config(), retentionHours: 2 })
    expect(await exists(file_id)).toEqual({ row: false, file: false })
  })

  it('tells a member asking about a removed photo to take a new one', async () => {
    const { member, token } = await createMemberWithSession(t.app, { user_type: UserType.blind, is_auth: IsAuth.certified })
    const { file_url, file_id } = await uploadPhoto(t.app, token)
    await age(t.app.db, file_id, 2 * DAY)
    await sweepPhotos(t.app.db, t.app.uploadStore, config())
    const messages = [{ role: 'user', content: [{ type: 'image_url', image_url: { url: file_url } }, { type: 'text', text: '这是什么' }] }]
    // The removed photo's address is sent both inside the messages and as `fname`, as it was
    // handed out at upload.
    const res = await postForm(t.app, '/api/member.Member/beanIdentify', token, { messages: JSON.stringify(messages), phone: member.phone, token: photoToken(member.create_time), fname: file_url })
    expect(res.json()).toEqual({ code: 404, msg: PHOTO_NOT_FOUND_MSG, data: null })
  })

  it('removes files no upload names once they are an hour old, and nothing else in the folder', async () => {
    const folder = join(t.dataDir, 'uploads')
    // `recursive` also lets this pass when an earlier test's upload has already made the folder.
    mkdirSync(folder, { recursive: true })
    const file = (name: string, old: number) => {
      writeFileSync(join(folder, name), 'x')
      // These files have no row to hold a date, so their age is set on the file itself.
      utimesSync(join(folder, name), ago(old), ago(old))
      return name
    }
    const leftOver = file(`${'a'.repeat(32)}.jpg`, 2 * HOUR)
    // Stands for an upload whose file is on disk before its row is: removing it at once would
    // break a photo still arriving.
    const beingWritten = file(`${'b'.repeat(32)}.jpg`, 0)
    // Old enough to go, but its name is not of the form the sweep looks for, so it stays.
    const notOurs = file('notes.txt', 2 * DAY)
    await sweepPhotos(t.app.db, t.app.uploadStore, config())
    expect([leftOver, beingWritten, notOurs].map((name) => existsSync(join(folder, name)))).toEqual([false, true, true])
  })
})

describe('the retention sweep of the running service', () => {
  let store: TestStore
  afterEach(() => vi.useRealTimers())
  afterAll(() => store.remove())

  it('runs when the service starts and every ten minutes after, and stops with it', async () => {
    store = await makeTestStore()
    const config = loadConfig({ ...store.env, APP_DIR: join(store.dataDir, 'no-app') })
    const first = await buildApp(config)
    const { token } = await createMemberWithSession(first)
    const early = await uploadPhoto(first, token)
    // Aged under the first app, which then closes, so the photo is waiting when the second one
    // starts.
    await age(first.db, early.file_id, 2 * DAY)
    await first.close()

    // Faked only after the first app has closed, since that one's interval is real. The date stays
    // real, so ages are still counted from the present.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const second = await buildApp(config)
    try {
      // `ready` waits for the sweep in the `onReady` hook, so the row can be checked straight
      // away.
      await second.ready()
      expect(await findUpload(second.db, early.file_id)).toBeUndefined()

      const { token: later } = await createMemberWithSession(second)
      const late = await uploadPhoto(second, later)
      // Aged after the start sweep is over, so only a sweep on the interval can remove this one.
      await age(second.db, late.file_id, 2 * DAY)
      vi.advanceTimersByTime(10 * 60 * 1000)
      // Moving the clock starts the sweep but does not wait for its queries, hence the polling.
      await vi.waitFor(async () => expect(await findUpload(second.db, late.file_id)).toBeUndefined())
    } finally {
      await second.close()
    }
    // Counts the fake intervals still set, so any interval the service left running after its
    // close would fail here. It has to be read before `afterEach` brings the real timers back.
    expect(vi.getTimerCount()).toBe(0)
  })
})
