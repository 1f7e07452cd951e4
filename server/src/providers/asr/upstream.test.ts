/*
 * Runs the upstream recognizer against one fake that plays both the token service and the
 * recognizer. The tests follow the path of a request: a token is fetched or reused, the recording
 * is sent with it, and the reply becomes a text, a `RecognitionError` for the user or a plain
 * `Error` for a fault of the service. Token expiry is tested with a hand-set clock instead of
 * waiting. The last test goes through the app's own endpoint.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeService, type FakeService, type Received } from '../../testing/fakeHttp.js'
import { buildTestApp, createMemberWithSession } from '../../testing/testApp.js'
import { pcmToWav } from '../tts/wav.js'
import { RecognitionError } from './types.js'
import { createUpstreamRecognizer, type UpstreamAsrOptions } from './upstream.js'

const services: FakeService[] = []
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()))
})

const json = (res: ServerResponse, body: unknown) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))

/** The token service at /oauth/token and the recognizer at /asr, on one fake. */
async function upstream(recognition: (res: ServerResponse, request: Received) => void, expiresIn = 2_592_000) {
  // Tokens are numbered as they are issued, so the number a recognition carries tells which fetch
  // its token came from.
  let issued = 0
  const service = await fakeService((res, request) => {
    if (request.url === '/oauth/token') json(res, { access_token: `upstream-token-${++issued}`, expires_in: expiresIn })
    else recognition(res, request)
  })
  services.push(service)
  const base = new URL(service.url).origin
  const options: UpstreamAsrOptions = {
    url: `${base}/asr`,
    tokenUrl: `${base}/oauth/token`,
    apiKey: 'api-key-1',
    secretKey: 'secret-key-1',
    timeoutMs: 2000,
  }
  // Functions rather than lists: each call filters the requests received up to then.
  const tokenRequests = () => service.received.filter((request) => request.url === '/oauth/token')
  const recognitions = () => service.received.filter((request) => request.url === '/asr')
  return { options, tokenRequests, recognitions }
}

const wav = pcmToWav(new Int16Array(1600), 16000)
const recognised = (res: ServerResponse) => json(res, { err_no: 0, err_msg: 'success.', result: ['你好。'] })

describe('upstream short-speech adapter', () => {
  it('fetches its token with client credentials and sends the short-speech request', async () => {
    const fake = await upstream(recognised)
    expect(await createUpstreamRecognizer(fake.options).recognize({ wav, sampleRate: 16000 })).toBe('你好。')

    const [tokenRequest] = fake.tokenRequests()
    expect(tokenRequest.method).toBe('POST')
    // The credentials travel form-encoded in the body, so they are parsed back before comparing.
    expect(Object.fromEntries(new URLSearchParams(tokenRequest.body))).toEqual({
      grant_type: 'client_credentials',
      client_id: 'api-key-1',
      client_secret: 'secret-key-1',
    })
    const [recognition] = fake.recognitions()
    expect(recognition.headers['content-type']).toBe('application/json')
    // `toEqual` compares the whole body, so an extra or renamed field fails too. `len` is the size
    // of the WAV file before base64.
    expect(JSON.parse(recognition.body)).toEqual({
      format: 'wav',
      rate: 16000,
      channel: 1,
      cuid: expect.any(String),
      dev_pid: 1537,
      token: 'upstream-token-1',
      speech: wav.toString('base64'),
      len: wav.length,
    })
  })

  it('keeps its token until shortly before it expires, and drops one the service refuses', async () => {
    let refuse = false
    // With a lifetime of 3600 s and the clock at 0, the token is kept until 3,600,000 - 60,000 =
    // 3,540,000 ms.
    const fake = await upstream((res) => (refuse ? json(res, { err_no: 3302, err_msg: 'authentication failed.' }) : recognised(res)), 3600)
    let clock = 0
    const recognizer = createUpstreamRecognizer({ ...fake.options, now: () => clock })
    const utterance = { wav, sampleRate: 16000 }
    // Both calls find no token yet; the second waits for the fetch the first began, so one token
    // request serves both.
    await Promise.all([recognizer.recognize(utterance), recognizer.recognize(utterance)])
    // Still below 3,540,000, so the first token is reused.
    clock = 3_500_000
    await recognizer.recognize(utterance)
    expect(fake.tokenRequests()).toHaveLength(1)

    // Past 3,540,000 though the token itself runs until 3,600,000: it is renewed early. The second
    // one is kept until 3,560,000 + 3,540,000 = 7,100,000.
    clock = 3_560_000
    await recognizer.recognize(utterance)
    expect(fake.tokenRequests()).toHaveLength(2)

    refuse = true
    // The refused call fails without trying again; it only forgets the token.
    await expect(recognizer.recognize(utterance)).rejects.toThrow(/refused: 3302/)
    refuse = false
    await recognizer.recognize(utterance)
    // The clock has not moved and the second token had time left, so the third fetch can only come
    // from the refusal.
    expect(fake.tokenRequests()).toHaveLength(3)
    expect(JSON.parse(fake.recognitions().at(-1)!.body).token).toBe('upstream-token-3')
  })

  it('passes on a refusal of the recording with its number, in Chinese', async () => {
    const fake = await upstream((res) => json(res, { err_no: 3301, err_msg: 'speech quality error.' }))
    const recognizing = createUpstreamRecognizer(fake.options).recognize({ wav, sampleRate: 16000 })
    // 3301 is in the `REFUSALS` table, so its Chinese text replaces the service's English one
    // while the number is kept.
    await expect(recognizing).rejects.toMatchObject({ errNo: 3301, message: '音频质量过差，请靠近话筒重新录制' })
  })

  it.each([
    ['a slow recognizer', () => undefined],
    ['a recognizer that is down', (res: ServerResponse) => res.socket?.destroy()],
    ['a reply without a result', (res: ServerResponse) => json(res, { err_no: 0, result: [] })],
  ])('fails on %s, not hanging', async (_case, answer) => {
    // The fake still hands out tokens in every case, so it is the recognition request that fails.
    const fake = await upstream(answer)
    const recognizing = createUpstreamRecognizer({ ...fake.options, timeoutMs: 200 }).recognize({ wav, sampleRate: 16000 })
    await expect(recognizing).rejects.toThrow(Error)
    // A `RecognitionError` carries a text meant for the user, and these faults are not the user's.
    // The same promise can be checked twice because it keeps its rejection.
    await expect(recognizing).rejects.not.toThrow(RecognitionError)
  })

  it('answers a time-out of the service as an error reply of the endpoint', async () => {
    const fake = await upstream(() => undefined)
    const { options } = fake
    const test = await buildTestApp({
      ASR_PROVIDER: 'upstream',
      ASR_UPSTREAM_URL: options.url,
      ASR_UPSTREAM_TOKEN_URL: options.tokenUrl,
      ASR_UPSTREAM_API_KEY: options.apiKey,
      ASR_UPSTREAM_SECRET_KEY: options.secretKey,
      ASR_TIMEOUT_MS: '200',
    })
    try {
      const { member } = await createMemberWithSession(test.app)
      const reply = await test.app.inject({
        method: 'POST',
        url: '/speech/asr',
        payload: {
          format: 'm4a',
          rate: 16000,
          channel: 1,
          cuid: 'user123456789',
          token: test.app.asrTokens.sign(member.member_id),
          len: wav.length,
          speech: wav.toString('base64'),
        },
      })
      // The plain `Error` of the time-out reaches the app as a general failure number and text,
      // without the service's name or the limit.
      expect(reply.json()).toEqual({ err_no: 3303, err_msg: '语音识别服务暂时不可用，请稍后再试' })
      // One request only: a time-out is not followed by a second attempt.
      expect(fake.recognitions()).toHaveLength(1)
    } finally {
      await test.close()
    }
  })
})
