/*
 * Drives uploads into each limit a member or the server has: the rate per minute, the day's count,
 * the day's bytes and the decode turns. Each case starts its own app with the limit it needs set
 * low, and `afterEach` closes it. Most cases go through the route and some count the files on
 * disk, since a refusal must leave nothing there; the change of day is tested on the quota
 * function directly, because that takes the time as an argument.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { BUSY_MSG } from '../../domain/imageDecodes.js'
import { claimDailyUpload, DAILY_UPLOADS_MSG } from '../../domain/uploadQuota.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { UPLOAD_RATE_MSG } from './uploadImg.js'
import { multipartBody, photoFixture, postMultipart } from './uploadImg.testing.js'

const IDENTIFY = { isIdentify: '1', type: 'identify' }

/** A photo of noise: it stays large however it is encoded. */
async function noisePhoto(side: number): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3)
  // The bytes follow from the index alone, so every run gets the same picture: index 1 gives 7919
  // & 255 = 239, index 2 gives 15838 & 255 = 222. The squared term breaks up the regular pattern
  // that would otherwise compress well.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i * i) >>> 7)) & 0xff
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
}

describe('uploadImg limits per member', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  async function start(env: Record<string, string>): Promise<TestApp> {
    t = await buildTestApp(env)
    return t
  }
  const storedCount = (test: TestApp) => {
    try {
      return readdirSync(join(test.dataDir, 'uploads')).length
    } catch {
      // A missing uploads folder makes the listing throw, and that counts as nothing stored.
      return 0
    }
  }
  const upload = async (test: TestApp, token: string, data?: Buffer) =>
    (await postMultipart(test.app, token, await multipartBody(IDENTIFY, { data: data ?? (await photoFixture()) }))).json()

  it('refuses a member’s uploads past the rate of a minute, and only that member’s', async () => {
    const test = await start({ UPLOAD_RATE_LIMIT: '3' })
    const busy = await createMemberWithSession(test.app)
    const codes = []
    // Sent one after another, so the order of the codes is known and the fourth is the one past
    // the rate.
    for (let i = 0; i < 4; i++) codes.push((await upload(test, busy.token)).code)
    expect(codes).toEqual([200, 200, 200, 429])
    expect(await upload(test, busy.token)).toEqual({ code: 429, msg: UPLOAD_RATE_MSG, data: null })
    expect(storedCount(test)).toBe(3)
    const other = await createMemberWithSession(test.app)
    expect((await upload(test, other.token)).code).toBe(200)
  })

  it('counts a day’s photos once, even when they arrive together, and stores nothing past the quota', async () => {
    const test = await start({ UPLOAD_DAILY_LIMIT: '3' })
    const { token } = await createMemberWithSession(test.app)
    const photo = await photoFixture()
    // Which three win is not fixed when six arrive together, so the replies are counted rather
    // than compared by position. A quota that was read first and written later would let more than
    // three through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(test, token, photo)))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(3)
    expect(replies.filter((reply) => reply.code !== 200)).toEqual(Array(3).fill({ code: 429, msg: DAILY_UPLOADS_MSG, data: null }))
    expect(storedCount(test)).toBe(3)
  })

  it('counts the bytes it stores against the day’s quota', async () => {
    const test = await start({ UPLOAD_DAILY_MB: '1' })
    const { token } = await createMemberWithSession(test.app)
    const photo = await noisePhoto(700)
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await upload(test, token, photo)).code)
    expect(codes.slice(0, 2)).toEqual([200, 200])
    // Only the first two and the last code are checked: the size after the photo is written again
    // decides whether the third still fits.
    expect(codes.at(-1)).toBe(429)
  })

  it('starts each local day with a fresh quota', async () => {
    const test = await start({})
    const { member } = await createMemberWithSession(test.app)
    const limits = { count: 2, bytes: 1000 }
    // Months count from zero, so 11 is December. The two times are local and two minutes apart, on
    // either side of midnight.
    const day = new Date(2026, 11, 25, 23, 59)
    await claimDailyUpload(test.app.db, member.member_id, 400, limits, day)
    // 400 + 700 would pass 1000, so this claim is refused and must not be counted. The 600 after
    // it then lands exactly on 1000, which is allowed, and one more byte is not.
    await expect(claimDailyUpload(test.app.db, member.member_id, 700, limits, day)).rejects.toMatchObject({ kind: 'tooMany' })
    await claimDailyUpload(test.app.db, member.member_id, 600, limits, day)
    await expect(claimDailyUpload(test.app.db, member.member_id, 1, limits, day)).rejects.toThrow(DAILY_UPLOADS_MSG)
    await claimDailyUpload(test.app.db, member.member_id, 1000, limits, new Date(2026, 11, 26, 0, 1))
  })

  it('refuses as busy while every decode turn is taken and none may wait, and stores nothing', async () => {
    const test = await start({ IMAGE_DECODE_CONCURRENCY: '1', IMAGE_DECODE_QUEUE: '0' })
    const { token } = await createMemberWithSession(test.app)
    let release!: () => void
    // This task takes the only decode turn and keeps it until `release` is called. With a queue of
    // 0 the upload cannot wait for it.
    const held = test.app.imageDecodes.run(() => new Promise<void>((resolve) => (release = resolve)))
    expect(await upload(test, token)).toEqual({ code: 503, msg: BUSY_MSG, data: null })
    expect(storedCount(test)).toBe(0)
    release()
    await held
    // The same member succeeds once the turn is free, so the refusal came from the decode queue
    // and not from the photo or the member.
    expect((await upload(test, token)).code).toBe(200)
  })
})
