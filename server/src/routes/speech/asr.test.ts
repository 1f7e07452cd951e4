/*
 * Tests the recognition token route and the recognition endpoint with requests injected into a
 * whole test app. Most tests get a token with accessToken, build a request with recognitionBody
 * and post it with recognize, then judge the answer by its err_no. Where a recognised text or a
 * provider failure is needed, a spy takes the place of the app's recognizer. The refusal tests
 * also use a spy, to show that the recognizer was not reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readCounters } from '../../db/counters.js'
import { RecognitionError } from '../../providers/asr/types.js'
import { pcmToWav } from '../../providers/tts/wav.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'

let test: TestApp
// A new app for each test, so a spy put on one app's recognizer cannot reach the next test.
beforeEach(async () => {
  test = await buildTestApp()
})
afterEach(() => test.close())

/**
 * 16,000 samples at 16,000 Hz make one second: 32,000 bytes of sound after a 44-byte header. The
 * sine peaks at 3,000, well inside the 16-bit range.
 */
const ONE_SECOND = pcmToWav(new Int16Array(16000).map((_, i) => Math.round(3000 * Math.sin(i / 8))), 16000)

/**
 * Creates a new member on each call and fetches the token through the real route, not by signing
 * one directly.
 */
async function accessToken(): Promise<string> {
  const { token } = await createMemberWithSession(test.app)
  const reply = await test.app.inject({ url: '/api/member.Member/getBaiduAccessToken', headers: { apitoken: token } })
  expect(reply.json()).toMatchObject({ code: 200 })
  return reply.json<{ data: { access_token: string } }>().data.access_token
}

/** The request the app's recorder sends, with `changes` over it. */
function recognitionBody(token: string, audio: Buffer, changes: Record<string, unknown> = {}) {
  // `len` and `speech` both come from `audio`, so they agree unless `changes` replaces one of
  // them. A field changed to undefined is missing from the request, as JSON leaves it out.
  return {
    format: 'm4a',
    rate: 16000,
    channel: 1,
    dev_pid: 1537,
    token,
    cuid: 'user123456789',
    len: audio.length,
    speech: audio.toString('base64'),
    ...changes,
  }
}

async function recognize(body: unknown) {
  const reply = await test.app.inject({ method: 'POST', url: '/speech/asr', payload: body as object })
  // Checked here for refusals too: this endpoint reports them in err_no, not in the HTTP status.
  expect(reply.statusCode).toBe(200)
  return reply.json<{ err_no: number; err_msg: string; result?: string[] }>()
}

describe('getBaiduAccessToken', () => {
  it('needs a session', async () => {
    const reply = await test.app.inject({ url: '/api/member.Member/getBaiduAccessToken' })
    expect(reply.json()).toMatchObject({ code: 401 })
  })

  it('issues a token bound to the member, valid for a while', async () => {
    const { member, token } = await createMemberWithSession(test.app)
    const reply = await test.app.inject({ url: '/api/member.Member/getBaiduAccessToken', headers: { apitoken: token } })
    const { access_token: accessToken, expires_in: expiresIn } = reply.json<{
      data: { access_token: string; expires_in: number }
    }>().data
    expect(test.app.asrTokens.verify(accessToken)).toBe(member.member_id)
    // 1800 seconds are 30 minutes; the expired token further down is signed 31 minutes back.
    expect(expiresIn).toBe(1800)
  })
})

describe('POST /speech/asr', () => {
  it('answers the recognised text and counts it', async () => {
    const recognizeSpy = vi.spyOn(test.app.asr, 'recognize').mockResolvedValue(' 你好。世界。 ')
    const body = await recognize(recognitionBody(await accessToken(), ONE_SECOND))
    // The spaces around the recognizer's text are gone, since the route trims it.
    expect(body).toEqual({ err_no: 0, err_msg: 'success.', result: ['你好。世界。'] })
    // The request says m4a, yet its bytes are a WAV file and reach the recognizer unchanged.
    expect(recognizeSpy).toHaveBeenCalledWith({ wav: ONE_SECOND, sampleRate: 16000 })
    expect((await readCounters(test.app.db)).soundToTxtNum).toBe(1)
  })

  it('says recognition is not available, with its own number, when no provider is configured, counting nothing', async () => {
    // No spy here, so the app's own recognizer refuses. Its number gets through because it comes
    // as a RecognitionError; another error would be answered with 3303.
    expect(await recognize(recognitionBody(await accessToken(), ONE_SECOND))).toEqual({ err_no: 3399, err_msg: '语音识别暂未开通，请联系客服' })
    expect((await readCounters(test.app.db)).soundToTxtNum).toBe(0)
  })

  it('wraps raw PCM declared as pcm into a WAV file at the declared rate', async () => {
    const recognizeSpy = vi.spyOn(test.app.asr, 'recognize').mockResolvedValue('好')
    // Skips the 44-byte header and takes 8000 samples of 2 bytes, one second at the declared 8000
    // Hz.
    const pcm = ONE_SECOND.subarray(44, 44 + 8000 * 2)
    const body = await recognize(recognitionBody(await accessToken(), pcm, { format: 'pcm', rate: 8000 }))
    expect(body.err_no).toBe(0)
    const [{ wav, sampleRate }] = recognizeSpy.mock.calls[0]
    expect(sampleRate).toBe(8000)
    expect(wav.subarray(44)).toEqual(pcm)
  })

  it.each([
    ['missing', undefined],
    ['forged', '1.9999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a session token instead', 'not-a-recognition-token'],
  ])('refuses a token that is %s', async (_case, token) => {
    const spy = vi.spyOn(test.app.asr, 'recognize')
    const body = await recognize(recognitionBody('', ONE_SECOND, { token }))
    // An undefined token is left out of the JSON and counts as a missing field, 3300; one that is
    // present but does not verify gives 3302.
    expect(body.err_no).toBe(token === undefined ? 3300 : 3302)
    expect(body.err_msg).toMatch(/token/)
    expect(spy).not.toHaveBeenCalled()
  })

  it('refuses an expired token and one moved to another member', async () => {
    const { member } = await createMemberWithSession(test.app)
    // Signed as of 31 minutes ago, one minute more than a token lasts.
    const expired = test.app.asrTokens.sign(member.member_id, new Date(Date.now() - 31 * 60_000))
    // Raises the leading number, the member's id, by one and keeps the rest, so the token no
    // longer fits what was signed.
    const moved = test.app.asrTokens.sign(member.member_id).replace(/^\d+/, String(member.member_id + 1))
    for (const token of [expired, moved]) {
      expect(await recognize(recognitionBody(token, ONE_SECOND))).toEqual({ err_no: 3302, err_msg: 'token无效或已过期，请重新获取' })
    }
  })

  // Each row spoils a valid one-second request. In the last, the text is exactly 14 bytes, so
  // `len` agrees and the request gets as far as the check of the audio itself.
  it.each([
    ['len disagrees with the audio', { len: ONE_SECOND.length - 1 }, 3300, /len/],
    ['speech is not Base64', { speech: '@@@@' }, 3300, /Base64/],
    ['rate is text', { rate: '16000' }, 3300, /rate/],
    ['stereo is declared', { channel: 2 }, 3300, /channel/],
    ['cuid is missing', { cuid: undefined }, 3300, /缺少 cuid/],
    ['the audio is not a WAV file', { speech: Buffer.from('ID3 mp3 bytes!').toString('base64'), len: 14 }, 3309, /WAV/],
  ])('refuses a request whose %s', async (_case, changes, errNo, msg) => {
    const spy = vi.spyOn(test.app.asr, 'recognize')
    const body = await recognize(recognitionBody(await accessToken(), ONE_SECOND, changes))
    expect(body.err_no).toBe(errNo)
    expect(body.err_msg).toMatch(msg)
    expect(spy).not.toHaveBeenCalled()
  })

  // Here `len` is taken from the spoiled audio, so the field checks pass and decoding refuses it.
  // The 18 seconds at 8000 Hz are 288,000 bytes of sound, fewer than the 544,000 of 17 seconds at
  // 16,000 Hz, so it is the duration that counts, not the size.
  it.each([
    ['a truncated WAV', ONE_SECOND.subarray(0, 1000), 3309, /不完整/],
    ['8-bit audio', withHeader(ONE_SECOND, (wav) => wav.writeUInt16LE(8, 34)), 3312, /16位单声道/],
    ['a 44.1 kHz recording', withHeader(ONE_SECOND, (wav) => wav.writeUInt32LE(44100, 24)), 3311, /8000或16000/],
    ['18 s of audio', pcmToWav(new Int16Array(18 * 8000), 8000), 3308, /最长17秒/],
  ])('refuses %s', async (_case, audio, errNo, msg) => {
    const body = await recognize(recognitionBody(await accessToken(), audio))
    expect(body.err_no).toBe(errNo)
    expect(body.err_msg).toMatch(msg)
  })

  it('refuses a body far beyond the longest recording before reading it all', async () => {
    // Under the service-wide body limit, over this route's own.
    const huge = Buffer.alloc(600_000)
    // 600,000 bytes become 800,000 characters of Base64, which is what the body limit measures.
    const body = await recognize(recognitionBody(await accessToken(), huge))
    expect(body).toEqual({ err_no: 3310, err_msg: '录音过长，最长17秒' })
  })

  // Malformed JSON fails in Fastify's parser and goes through the route's error handler, while the
  // list parses and is refused by the handler itself. Both have to answer alike.
  it.each([
    ['malformed JSON', '{"format": "wav",', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a JSON list', '[1, 2]', 'application/json'],
    ['another content type', 'speech', 'application/octet-stream'],
  ])('answers %s in the recognizer format', async (_case, payload, type) => {
    const reply = await test.app.inject({ method: 'POST', url: '/speech/asr', payload, headers: { 'content-type': type } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ err_no: 3300, err_msg: expect.stringMatching(/JSON/) })
  })

  it('passes on a recognizer refusal and hides an unexpected failure', async () => {
    const token = await accessToken()
    // Each outcome is set for one call, so three failures run in turn on the same spy. The token
    // serves all three: verifying does not use it up.
    const spy = vi.spyOn(test.app.asr, 'recognize').mockRejectedValueOnce(new RecognitionError(3301, '音频质量过差'))
    expect(await recognize(recognitionBody(token, ONE_SECOND))).toEqual({ err_no: 3301, err_msg: '音频质量过差' })
    // An ordinary error: its message names an inner address, so the client gets a fixed text
    // instead.
    spy.mockRejectedValueOnce(new Error('socket hang up at 10.0.0.7'))
    expect(await recognize(recognitionBody(token, ONE_SECOND))).toEqual({ err_no: 3303, err_msg: '语音识别服务暂时不可用，请稍后再试' })
    spy.mockResolvedValueOnce('  ')
    // Blanks trim to an empty text, which counts as no speech heard.
    expect((await recognize(recognitionBody(token, ONE_SECOND))).err_no).toBe(3301)
    expect((await readCounters(test.app.db)).soundToTxtNum).toBe(0)
  })
})

/**
 * Works on a copy, because ONE_SECOND is shared by the other tests. In a standard WAV header the
 * sample rate is at byte 24 and the bits per sample at byte 34. Being a function declaration, it
 * can be called by the table above while the file loads.
 */
function withHeader(wav: Buffer, change: (copy: Buffer) => void): Buffer {
  const copy = Buffer.from(wav)
  change(copy)
  return copy
}
