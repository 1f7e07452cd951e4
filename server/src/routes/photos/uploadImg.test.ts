/*
 * Uploads photos as multipart forms and compares the reply, the database row and the file on disk.
 * Accepted photos are judged by their content and written again, so the stored bytes are decoded
 * and searched for anything that should not have survived. Refused ones must leave neither a row
 * nor a file. Most cases share one app and its uploads folder, so they make a fresh member and
 * compare the folder with a listing taken just before, not with an empty one.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { findUpload } from '../../db/uploads.js'
import { BROKEN_IMAGE_MSG, NOT_IMAGE_MSG } from '../../domain/photoImage.js'
import { postForm } from '../../testing/calls.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { multipartBody, photoFixture, postMultipart, storedPhoto, UPLOAD_IMG, uploadPhoto, type FormFile } from './uploadImg.testing.js'

const IDENTIFY = { isIdentify: '1', type: 'identify' }

describe('POST /api/member.Member/uploadImg', () => {
  let t: TestApp
  beforeAll(async () => {
    // The low limit lets the case of an oversized file work with little more than 1 MB.
    t = await buildTestApp({ UPLOAD_MAX_MB: '1' })
  })
  afterAll(() => t.close())

  const storedFiles = () => {
    try {
      return readdirSync(join(t.dataDir, 'uploads'))
    } catch {
      // The folder may not exist before the first photo is stored; an empty list keeps the before
      // and after comparison working.
      return []
    }
  }

  // Each row gives the real format, the extension and type expected from it, and the type the
  // phone claims. The file name always ends in .png, so the JPEG and WebP rows carry a misleading
  // name, and the PNG and WebP rows a vague or empty type.
  it.each([
    ['jpeg', 'jpg', 'image/jpeg', 'image/jpeg'],
    ['png', 'png', 'image/png', 'application/octet-stream'],
    ['webp', 'webp', 'image/webp', ''],
  ] as const)('stores a %s photo under a random name, by its content whatever the phone calls it, written again in its kind', async (format, ext, mime, sentType) => {
    const { member, token } = await createMemberWithSession(t.app)
    const data = await photoFixture(format)
    const res = await postMultipart(t.app, token, await multipartBody(IDENTIFY, { data, name: 'snapshot.png', type: sentType }))
    const { code, data: reply } = res.json()
    expect(code).toBe(200)
    expect(reply.file_url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const upload = await findUpload(t.app.db, reply.file_id)
    const stored = readFileSync(join(t.dataDir, 'uploads', upload!.stored_name))
    // The recorded size has to match the file as written again, not the bytes that were sent.
    expect(upload).toMatchObject({ member_id: member.member_id, type: 'identify', mime, size: stored.length })
    expect(reply.file_url).toBe(`/uploads/${upload?.stored_name}`)
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 320, height: 240 })
  })

  it.each([
    ['a JPEG with place, camera and orientation in its EXIF, and a file hidden behind it', 'jpeg'],
    ['a PNG with the same EXIF, and a file hidden behind it', 'png'],
  ] as const)('keeps only the picture of %s, upright', async (_case, format) => {
    const { token } = await createMemberWithSession(t.app)
    // The word is repeated to fill 200,000 bytes. Appended after the image's end it does not stop
    // decoding, and it is large enough that the size check below would notice if it were kept.
    const hidden = Buffer.alloc(200_000, 'secret')
    const photo = await sidewaysPhoto(format)
    // These two checks prove that the sample really carries an orientation and a camera name.
    // Without them, the later checks for their absence could pass on a photo that never had any.
    expect((await sharp(photo).metadata()).orientation).toBe(6)
    expect(photo.includes(Buffer.from('Zivra Cam'))).toBe(true)
    const data = Buffer.concat([photo, hidden])
    const { file_url } = await uploadPhoto(t.app, token, { data })
    const stored = storedPhoto(t.dataDir, file_url)
    expect(stored.length).toBeLessThan(20_000)
    expect(stored.includes(Buffer.from('secret'))).toBe(false)
    expect(stored.includes(Buffer.from('Zivra Cam'))).toBe(false)
    const meta = await sharp(stored).metadata()
    // The sample is 64×48, and a quarter turn swaps the sides. Getting 48×64 means the turn was
    // applied to the pixels and not just dropped with the EXIF.
    expect(meta).toMatchObject({ format, width: 48, height: 64 })
    expect(meta.exif).toBeUndefined()
    // No orientation tag means the same as 1, upright, so either is accepted.
    expect(meta.orientation ?? 1).toBe(1)
    // The photo's left half was red: turned upright, that is its top.
    const { data: top } = await sharp(stored).extract({ left: 24, top: 4, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    // The pixel lies in column 24 of 48 and row 4, well inside the red that fills the upper 32
    // rows after the turn. The bounds are loose because JPEG does not keep colours exactly.
    expect(top[0]).toBeGreaterThan(200)
    expect(top[2]).toBeLessThan(60)
  })

  // The public address is given with a trailing slash, and the pattern allows just one slash
  // before `uploads`, so joining the two must not double it.
  it.each([
    ['the service’s public address when one is set', { PUBLIC_URL: 'https://zivra.example/' }, /^https:\/\/zivra\.example\/uploads\/[0-9a-f]{32}\.jpg$/],
    ['a path when none is set, whatever Host the request names', {}, /^\/uploads\/[0-9a-f]{32}\.jpg$/],
  ])('gives %s', async (_case, env, expected) => {
    // The address is part of the app's settings, so each row needs an app of its own, closed in
    // `finally`.
    const test = await buildTestApp(env)
    try {
      const { token } = await createMemberWithSession(test.app)
      const body = await multipartBody({ isIdentify: '1', type: 'walk' }, { data: await photoFixture() })
      // The request is spelled out here to add the two host headers, which name a host that must
      // not show up in the returned address.
      const res = await test.app.inject({
        method: 'POST',
        url: UPLOAD_IMG,
        payload: body.payload,
        headers: { 'content-type': body.contentType, apitoken: token, host: 'attacker.example', 'x-forwarded-host': 'attacker.example' },
      })
      expect(res.json().data.file_url).toMatch(expected)
    } finally {
      await test.close()
    }
  })

  describe('refuses and stores nothing', () => {
    // Each row holds a function, so its photo is made only when the case runs. Files that are no
    // accepted kind get one message, and files that start like a photo but cannot be decoded get
    // another. The oversized row adds 1024 × 1024 bytes to a valid photo, which puts it past 1 MB
    // whatever the photo weighs.
    const refusals: [string, () => Promise<{ fields: Record<string, string>; file?: FormFile }>, number, string][] = [
      ['no file', async () => ({ fields: IDENTIFY }), 400, '请选择要上传的照片'],
      ['an empty file', async () => ({ fields: IDENTIFY, file: { data: Buffer.alloc(0) } }), 400, '请选择要上传的照片'],
      ['a text file named .jpg', async () => ({ fields: IDENTIFY, file: { data: Buffer.from('这不是照片\n'.repeat(50)), name: 'photo.jpg' } }), 400, NOT_IMAGE_MSG],
      ['a GIF', async () => ({ fields: IDENTIFY, file: { data: await photoFixture('gif') } }), 400, NOT_IMAGE_MSG],
      ['a cut-off JPEG', async () => ({ fields: IDENTIFY, file: { data: cut(await photoFixture('jpeg')) } }), 400, BROKEN_IMAGE_MSG],
      ['a cut-off PNG', async () => ({ fields: IDENTIFY, file: { data: cut(await photoFixture('png')) } }), 400, BROKEN_IMAGE_MSG],
      ['JPEG magic bytes and noise', async () => ({ fields: IDENTIFY, file: { data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]) } }), 400, BROKEN_IMAGE_MSG],
      ['a file over the limit', async () => ({ fields: IDENTIFY, file: { data: Buffer.concat([await photoFixture(), Buffer.alloc(1024 * 1024)]) } }), 413, '照片过大，最大1MB'],
      ['an unknown type', async () => ({ fields: { isIdentify: '1', type: 'selfie' }, file: { data: await photoFixture() } }), 400, '参数错误：type 只能是 identify、walk、blindAuth'],
      ['no type', async () => ({ fields: { isIdentify: '1' }, file: { data: await photoFixture() } }), 400, '参数错误：缺少 type'],
      ['isIdentify 2', async () => ({ fields: { isIdentify: '2', type: 'walk' }, file: { data: await photoFixture() } }), 400, '参数错误：isIdentify 只能是 0 或 1'],
      ['no isIdentify', async () => ({ fields: { type: 'walk' }, file: { data: await photoFixture() } }), 400, '参数错误：缺少 isIdentify'],
      ['the photo in another field', async () => ({ fields: IDENTIFY, file: { data: await photoFixture(), field: 'image' } }), 400, '请用 file 字段上传照片'],
    ]

    it.each(refusals)('%s', async (_case, make, code, msg) => {
      const { member, token } = await createMemberWithSession(t.app)
      const { fields, file } = await make()
      const before = storedFiles()
      const res = await postMultipart(t.app, token, await multipartBody(fields, file))
      expect(res.json()).toEqual({ code, msg, data: null })
      // The member was made for this case, so a single row under this id would mean the refused
      // upload was recorded.
      expect(await t.app.db.selectFrom('uploads').selectAll().where('member_id', '=', member.member_id).execute()).toEqual([])
      expect(storedFiles()).toEqual(before)
    })

    it('two photos at once', async () => {
      const { token } = await createMemberWithSession(t.app)
      const before = storedFiles()
      const form = new FormData()
      for (const [name, value] of Object.entries(IDENTIFY)) form.append(name, value)
      for (let i = 0; i < 2; i++) form.append('file', new File([new Uint8Array(await photoFixture())], `${i}.jpg`, { type: 'image/jpeg' }))
      // `Response` encodes the form and picks the boundary between its parts. Body and content
      // type must come from the same object, or the boundary in the header would not match the one
      // in the payload.
      const encoded = new Response(form)
      const res = await postMultipart(t.app, token, { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! })
      expect(res.json()).toEqual({ code: 400, msg: '一次只能上传一张照片', data: null })
      expect(storedFiles()).toEqual(before)
    })

    it('a form cut off in the middle', async () => {
      const { token } = await createMemberWithSession(t.app)
      const before = storedFiles()
      const body = await multipartBody(IDENTIFY, { data: await photoFixture('png', 640, 480) })
      // The second half goes missing together with the closing boundary, while the content type
      // still announces it, so the parser runs out of data before the form ends.
      const res = await postMultipart(t.app, token, { ...body, payload: body.payload.subarray(0, Math.floor(body.payload.length / 2)) })
      expect(res.json()).toEqual({ code: 400, msg: '上传的数据不完整，请重新上传', data: null })
      expect(storedFiles()).toEqual(before)
    })

    it('a form-encoded request', async () => {
      const { token } = await createMemberWithSession(t.app)
      // `postForm` sends the same fields without multipart encoding, so the request is refused for
      // its format before a photo can be looked for.
      const res = await postForm(t.app, UPLOAD_IMG, token, IDENTIFY)
      expect(res.json()).toEqual({ code: 400, msg: '请以表单文件（multipart/form-data）的方式上传照片', data: null })
    })

    it('a request without a session', async () => {
      const before = storedFiles()
      const res = await postMultipart(t.app, undefined, await multipartBody(IDENTIFY, { data: await photoFixture() }))
      expect(res.statusCode).toBe(401)
      expect(storedFiles()).toEqual(before)
    })
  })

  it.each(['blindAuth', 'identify'])('serves a %s photo to nobody, its owner included', async (type) => {
    const { token } = await createMemberWithSession(t.app)
    const { file_url: pathname } = await uploadPhoto(t.app, token, { type })
    const name = pathname.split('/').pop()
    // Besides the returned path, this tries a climb out of the static folder, the data folder and
    // the bare name, each without a session and with the owner's. The answer is 404 in both cases,
    // so a reply does not reveal that the photo exists.
    for (const url of [pathname, `/uploads/${name}`, `/static/../uploads/${name}`, `/data/uploads/${name}`, `/${name}`]) {
      for (const headers of [{}, { apitoken: token }]) {
        const res = await t.app.inject({ url, headers })
        // The second argument puts the address into the failure message, as the loop would
        // otherwise not show which one was served.
        expect(res.statusCode, url).toBe(404)
        expect(res.headers['content-type'], url).not.toMatch(/^image\//)
      }
    }
  })
})

/** A 64×48 photo, left half red and right half blue, whose EXIF says to turn it a quarter clockwise. */
async function sidewaysPhoto(format: 'jpeg' | 'png'): Promise<Buffer> {
  // The red half is encoded as PNG first because it is handed to `composite` as an image file in a
  // buffer. Placed at 0,0 it covers columns 0 to 31 and leaves 32 to 63 blue.
  const red = await sharp({ create: { width: 32, height: 48, channels: 3, background: '#ff0000' } }).png().toBuffer()
  const image = sharp({ create: { width: 64, height: 48, channels: 3, background: '#0000ff' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Zivra Cam', Model: 'Zivra Cam 1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
  return image.toFormat(format).toBuffer()
}

/**
 * Keeps the first 60 percent of the bytes, so 1000 become 600. The signature at the start
 * survives, so the file is still recognised as a photo and fails only when its pixels are decoded;
 * that is why these cases expect the message for a broken image.
 */
function cut(data: Buffer): Buffer {
  return data.subarray(0, Math.floor(data.length * 0.6))
}
