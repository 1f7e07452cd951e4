// The service's photos on each kind of store: what the app and the console see, the sweep,
// cancellations, and what a failing store does to them.
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { adminEndpoints, adminPath } from '@zivra/contract/admin'
import { CANCELLATION_CONTENT, FEEDBACK_TITLE } from '@zivra/contract/personal'
import { IsAuth, UserType } from '@zivra/contract/states'
import { freePort } from '@zivra/testkit/ports'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sweepPhotos } from '../domain/photoRetention.js'
import { readOwnPhoto, storedNameOf } from '../domain/photoUploads.js'
import { PHOTO_STORE_MSG } from '../http/errors.js'
import { signedInOperator } from '../routes/admin/testing.js'
import { photoFixture, postMultipart, multipartBody, uploadPhoto } from '../routes/photos/uploadImg.testing.js'
import { postForm } from '../testing/calls.js'
import { FEEDBACK_ADD } from '../testing/community.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../testing/testApp.js'
import { startStore, STORE_KINDS, type StoreUnderTest } from '../testing/uploadStores.js'
import { readWhole } from './types.js'

const HOUR = 60 * 60 * 1000
/**
 * The sweep test ages a row to 25 hours, one hour past the 24 allowed here.
 */
const RETENTION = { retentionHours: 24, certificateRetentionDays: 30 }

const nameOf = (fileUrl: string) => storedNameOf(fileUrl) as string
/**
 * The names the database knows, to set against the names the store really holds; the two can
 * differ after a failure or a sweep.
 */
const uploadRows = async (t: TestApp) => (await t.app.db.selectFrom('uploads').select('stored_name').execute()).map((row) => row.stored_name)

/**
 * Reads through the service's own store and throws on a missing photo, so a test fails with the
 * photo's name and not on an undefined value.
 */
async function storedBytes(t: TestApp, name: string): Promise<Buffer> {
  const file = await t.app.uploadStore.get(name)
  if (!file) throw new Error(`${name} is not in the store`)
  return readWhole(file)
}

/** A blind member under review with a certificate photo uploaded through the app. */
async function underReview(t: TestApp) {
  const { member, token } = await createMemberWithSession(t.app, { user_type: UserType.blind, is_auth: IsAuth.underReview })
  const { file_url, file_id } = await uploadPhoto(t.app, token, { type: 'blindAuth' })
  // Written straight into the table, with file_id as the link to the photo uploaded just above.
  await t.app.db.insertInto('certifications').values({ member_id: member.member_id, kind: 'disability', file_id, created_at: new Date().toISOString() }).execute()
  return { member, token, name: nameOf(file_url), fileUrl: file_url }
}

// The whole block runs once per store kind. Each test gets a new store and a new app, which is why
// the full list of held names can be compared exactly.
describe.each(STORE_KINDS)('photos kept in the %s store', (kind) => {
  let store: StoreUnderTest
  let t: TestApp
  beforeEach(async () => {
    store = await startStore(kind)
    // The store must be started first, because its env holds the folder or the endpoint the app
    // opens at start-up.
    t = await buildTestApp(store.env)
  })
  afterEach(async () => {
    // The app closes before its store, so that it never runs against a removed folder or a stopped
    // fake.
    await t.close()
    await store.close()
  })

  it('keeps an uploaded photo in the store, and hands its bytes to its owner’s description only', async () => {
    const { member, token } = await createMemberWithSession(t.app)
    const { file_url } = await uploadPhoto(t.app, token, { data: await photoFixture('png', 64, 48) })
    expect(store.names()).toEqual([nameOf(file_url)])
    // Nothing is left in the data folder's own uploads folder when the store is elsewhere.
    expect(existsSync(join(t.dataDir, 'uploads')) ? readdirSync(join(t.dataDir, 'uploads')) : []).toEqual([])

    const { data } = await readOwnPhoto(t.app.db, t.app.uploadStore, member.member_id, file_url)
    // Compared with the stored bytes and not with the fixture, so the check holds even if the
    // upload encodes the image anew; the next line checks that the 64 by 48 size survived.
    expect(data.equals(await storedBytes(t, nameOf(file_url)))).toBe(true)
    expect(await sharp(data).metadata()).toMatchObject({ width: 64, height: 48 })
    const stranger = await createMemberWithSession(t.app)
    // A stranger gets the message that the photo cannot be found, which does not reveal that it
    // exists.
    await expect(readOwnPhoto(t.app.db, t.app.uploadStore, stranger.member.member_id, file_url)).rejects.toThrow('找不到这张照片')
  })

  it('serves a certificate photo to a signed-in operator only, at no public address', async () => {
    const { member, token, name, fileUrl } = await underReview(t)
    const alice = await signedInOperator(t.app)
    const res = await alice.request({ url: adminPath(adminEndpoints.certificatePhoto.path, { memberId: member.member_id }) })
    expect(res.statusCode).toBe(200)
    // no-store keeps browsers and proxies from holding a copy of the certificate.
    expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'no-store' })
    expect(res.rawPayload.equals(await storedBytes(t, name))).toBe(true)
    const listed = (await alice.request({ url: adminEndpoints.certifications.path })).json().data.list
    expect(listed).toEqual([expect.objectContaining({ member_id: member.member_id, has_photo: true })])

    // The address the upload returned, plus guesses at where a static file route might expose it,
    // one of them climbing out of /static. Each is tried with no credentials and with the owner's
    // own token, ten requests in all: even the owner cannot fetch the photo by address.
    for (const url of [fileUrl, `/uploads/${name}`, `/static/../uploads/${name}`, `/data/uploads/${name}`, `/${name}`]) {
      for (const headers of [{}, { apitoken: token }]) {
        const res = await t.app.inject({ url, headers })
        expect(res.statusCode, url).toBe(404)
        expect(res.headers['content-type'], url).not.toMatch(/^image\//)
      }
    }
  })

  it('sweeps out photos past their keeping time and photos no row names, but not one being written now', async () => {
    const { token } = await createMemberWithSession(t.app)
    const old = nameOf((await uploadPhoto(t.app, token)).file_url)
    const kept = nameOf((await uploadPhoto(t.app, token)).file_url)
    // Only the row is made older, not the stored file: for a photo that has a row, the sweep must
    // go by created_at.
    await t.app.db.updateTable('uploads').set({ created_at: new Date(Date.now() - 25 * HOUR).toISOString() }).where('stored_name', '=', old).execute()
    // Both names need the shape of a stored name, since put() checks names and list() passes over
    // files that do not fit, which would hide them from the sweep.
    const orphan = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg'
    const arriving = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg'
    // Put directly into the store, so neither has a row in uploads.
    for (const name of [orphan, arriving]) await t.app.uploadStore.put(name, Buffer.from('x'), 'image/jpeg')
    // Without a row only the store's own write time tells the two apart: two hours old is an
    // abandoned file, while one just written may still be waiting for its row.
    store.age(orphan, 2 * HOUR)

    // Two files go, the expired one and the orphan, yet the expected count is 1, so the returned
    // number does not cover both.
    expect(await sweepPhotos(t.app.db, t.app.uploadStore, RETENTION)).toBe(1)
    expect(store.names()).toEqual([arriving, kept].sort())
    expect(await uploadRows(t)).toEqual([kept])
  })

  it('removes a cancelled account’s photos from the store, and no one else’s', async () => {
    const alice = await signedInOperator(t.app)
    const { member, token } = await createMemberWithSession(t.app)
    // One photo of the default type and one certificate, so the removal is shown to cover both
    // types.
    const mine = [nameOf((await uploadPhoto(t.app, token)).file_url), nameOf((await uploadPhoto(t.app, token, { type: 'blindAuth' })).file_url)]
    const other = await createMemberWithSession(t.app)
    const theirs = nameOf((await uploadPhoto(t.app, other.token)).file_url)
    // A member asks for cancellation through the feedback form, with this fixed title and content;
    // nothing is removed until the operator carries it out below.
    expect((await postForm(t.app, FEEDBACK_ADD, token, { title: FEEDBACK_TITLE, content: CANCELLATION_CONTENT })).json().code).toBe(200)

    const res = await alice.request({ method: 'POST', url: adminPath(adminEndpoints.executeCancellation.path, { memberId: member.member_id }) })
    expect(res.json().data).toMatchObject({ filesRemoved: 2 })
    expect(store.names()).toEqual([theirs])
    expect(mine.every((name) => !store.names().includes(name))).toBe(true)
  })

  it('takes back the stored photo when the database refuses its row', async () => {
    const { token } = await createMemberWithSession(t.app)
    // The table gone from under the service: the insert fails on either database.
    await sql`ALTER TABLE uploads RENAME TO uploads_away`.execute(t.app.db)
    const res = await postMultipart(t.app, token, await multipartBody({ isIdentify: '1', type: 'identify' }, { data: await photoFixture() }))
    expect(res.statusCode).toBe(500)
    // The photo is stored before its row is inserted, so a failed insert has to delete it again or
    // a file without a row would stay behind.
    expect(store.names()).toEqual([])
  })
})

describe('photos in an S3 store that fails', () => {
  let store: StoreUnderTest
  let t: TestApp
  beforeEach(async () => {
    store = await startStore('s3')
    // 300 ms in place of the default 10 seconds, so the hanging bucket is given up on quickly.
    t = await buildTestApp({ ...store.env, UPLOADS_S3_TIMEOUT_MS: '300' })
  })
  afterEach(async () => {
    await t.close()
    await store.close()
  })

  it.each(['error', 'hang'] as const)('answers 503 and records nothing when the bucket is in %s', async (fault) => {
    const { token } = await createMemberWithSession(t.app)
    // Set only once the app is running: start-up checks the bucket too, and with the fault already
    // in place the app would not start.
    store.s3!.fault = fault
    const res = await postMultipart(t.app, token, await multipartBody({ isIdentify: '1', type: 'identify' }, { data: await photoFixture() }))
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 503, msg: PHOTO_STORE_MSG, data: null })
    // No row may name a photo that was never stored.
    expect(await uploadRows(t)).toEqual([])
  })

  it('answers the console 503 for a certificate photo it cannot read, rather than that it is gone', async () => {
    // The photo is uploaded while the bucket still works, so it does exist when the read fails. A
    // store that cannot answer throws, whereas a missing photo comes back as undefined, and the
    // console has to keep the two apart.
    const { member } = await underReview(t)
    const alice = await signedInOperator(t.app)
    store.s3!.fault = 'error'
    const res = await alice.request({ url: adminPath(adminEndpoints.certificatePhoto.path, { memberId: member.member_id }) })
    expect(res.json()).toEqual({ code: 503, msg: PHOTO_STORE_MSG, data: null })
  })
})

describe('a store down at start-up', () => {
  let store: StoreUnderTest
  // There is no app to close here, as each of these tests expects buildTestApp to reject.
  afterEach(() => store.close())

  it('stops the start, saying so, when nothing listens at the endpoint', async () => {
    store = await startStore('s3')
    const port = await freePort()
    // The address in the message is endpoint/bucket because the fake is reached in path style;
    // ECONNREFUSED is the code taken from the cause of fetch's error.
    await expect(buildTestApp({ ...store.env, UPLOADS_S3_ENDPOINT: `http://127.0.0.1:${port}` })).rejects.toThrow(
      `uploads bucket http://127.0.0.1:${port}/zivra-photos unreachable: ECONNREFUSED`,
    )
  })

  // Each case replaces one setting of a working fake. The status and the S3 error code both have
  // to reach the message, since they tell a wrong bucket from a wrong key.
  it.each([
    ['the bucket is not there', { UPLOADS_S3_BUCKET: 'no-such-bucket' }, /no-such-bucket: listing the bucket answered HTTP 404 NoSuchBucket/],
    ['the key is wrong', { UPLOADS_S3_ACCESS_KEY_ID: 'SOMEONEELSE' }, /listing the bucket answered HTTP 403 SignatureDoesNotMatch/],
  ])('stops the start, saying so, when %s', async (_case, env, message) => {
    store = await startStore('s3')
    await expect(buildTestApp({ ...store.env, ...env })).rejects.toThrow(message)
  })

  it('stops the start when the uploads folder cannot be made', async () => {
    store = await startStore('folder')
    // A plain file already has the folder's name, so even a recursive mkdir fails and check()
    // reports the path.
    writeFileSync(store.env.UPLOADS_DIR, 'a file where the folder should be')
    await expect(buildTestApp(store.env)).rejects.toThrow(store.env.UPLOADS_DIR)
  })
})
