/*
 * Sends photos that are small as files and huge once decoded, and checks that the server stays
 * responsive and turns away the oversized ones early. One app serves both groups of cases. The
 * first floods it with photos at the largest accepted side while polling a static file; the second
 * goes past that side and watches the app's decode queue, which must stay untouched.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { TOO_MANY_PIXELS_MSG } from '../../domain/photoImage.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { multipartBody, postMultipart } from './uploadImg.testing.js'

const IDENTIFY = { isIdentify: '1', type: 'identify' }

/** A PNG of zeros: a few dozen kilobytes on disk, tens of megabytes once decoded. */
function zerosPng(width: number, height: number): Promise<Buffer> {
  // With three channels, a 4096×4096 picture takes 4096 × 4096 × 3 = 50,331,648 bytes decoded.
  return sharp({ create: { width, height, channels: 3, background: '#000000' } }).png({ compressionLevel: 9 }).toBuffer()
}

describe('uploadImg under decompression bombs', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('keeps answering a file-reading route while eight of the largest photos it takes are decoded', async () => {
    const { token } = await createMemberWithSession(t.app)
    const side = t.config.uploads.maxSidePx
    const body = await multipartBody(IDENTIFY, { data: await zerosPng(side, side), name: 'bomb.png', type: 'image/png' })
    let pending = 8
    // The count falls in `finally`, so a failed upload also counts as finished and the loop below
    // still ends.
    const uploads = Array.from({ length: pending }, () => postMultipart(t.app, token, body).finally(() => pending--))

    let answered = 0
    while (pending > 0) {
      const res = await t.app.inject({ url: '/static/json/version.json' })
      expect(res.statusCode).toBe(200)
      answered++
    }
    const codes = (await Promise.all(uploads)).map((res) => res.json().code)
    // Decode turns are limited, so some of the eight may be told the server is busy; at least one
    // must still get through.
    expect(codes.every((code) => code === 200 || code === 503)).toBe(true)
    expect(codes).toContain(200)
    expect(answered).toBeGreaterThan(1)
  }, 60_000)

  it.each([
    ['7000×7000', 7000, 7000],
    ['one pixel too wide', 4097, 16],
    ['one pixel too tall', 16, 4097],
  ])('refuses a photo %s from its header, before any pixel is decoded', async (_case, width, height) => {
    const { token } = await createMemberWithSession(t.app)
    // The queue belongs to the shared app, so the spy has to come off even when an expectation
    // fails.
    const decodes = vi.spyOn(t.app.imageDecodes, 'run')
    try {
      const res = await postMultipart(t.app, token, await multipartBody(IDENTIFY, { data: await zerosPng(width, height), type: 'image/png' }))
      expect(res.json()).toEqual({ code: 400, msg: TOO_MANY_PIXELS_MSG, data: null })
      expect(decodes).not.toHaveBeenCalled()
    } finally {
      decodes.mockRestore()
    }
  })
})
