/*
 * Runs the OpenAI-compatible recognizer against a fake HTTP service, so request building, reply
 * parsing and failures go through real `fetch` calls. `transcriber` starts a fake with a given
 * answer and notes it in `services`, which is emptied after each test. The last test takes the
 * longer way, from environment settings through the `/speech/asr` endpoint to the usage counter.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { readCounters } from '../../db/counters.js'
import { fakeService, type FakeService } from '../../testing/fakeHttp.js'
import { buildTestApp, createMemberWithSession } from '../../testing/testApp.js'
import { pcmToWav } from '../tts/wav.js'
import { createOpenAiRecognizer } from './openai.js'

const services: FakeService[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so no service is closed again after
  // a later test.
  await Promise.all(services.splice(0).map((service) => service.close()))
})
async function transcriber(answer: (res: ServerResponse) => void) {
  const service = await fakeService(answer)
  services.push(service)
  // Only the origin is kept, since the recognizer appends `/v1/audio/transcriptions` itself.
  return { ...service, base: new URL(service.url).origin }
}
const answerText = (text: string) => (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text }))

/**
 * 1600 zero samples at 16000 a second: a tenth of a second of silence.
 */
const wav = pcmToWav(new Int16Array(1600), 16000)

describe('OpenAI-compatible transcription adapter', () => {
  it('posts the WAV file, model and language as multipart with the key', async () => {
    const service = await transcriber(answerText(' 今天天气很好。 '))
    const recognizer = createOpenAiRecognizer({ url: service.base, model: 'whisper-small', key: 'sk-local', timeoutMs: 2000 })
    // The fake's text has a space at both ends, so this also pins down the trimming.
    expect(await recognizer.recognize({ wav, sampleRate: 16000 })).toBe('今天天气很好。')
    const [request] = service.received
    expect(request).toMatchObject({ method: 'POST', url: '/v1/audio/transcriptions' })
    expect(request.headers.authorization).toBe('Bearer sk-local')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // `RIFF` opens a WAV file, so the raw bytes must follow the part's headers directly.
    expect(request.body).toMatch(/name="file"; filename="speech\.wav"\r\nContent-Type: audio\/wav\r\n\r\nRIFF/)
    expect(request.body).toMatch(/name="model"\r\n\r\nwhisper-small\r\n/)
    expect(request.body).toMatch(/name="language"\r\n\r\nzh\r\n/)
  })

  // A cut connection makes `fetch` throw "fetch failed", which `fetchWithin` keeps in its own
  // message. The last answer never writes a reply, so only the 200 ms limit ends that request.
  it.each([
    ['an error status', (res: ServerResponse) => res.writeHead(503).end('busy'), /HTTP 503/],
    ['a reply without text', (res: ServerResponse) => res.writeHead(200).end('{"error":"x"}'), /without a text/],
    ['a cut connection', (res: ServerResponse) => res.socket?.destroy(), /fetch failed/],
    ['no answer in time', () => undefined, /no answer within 200 ms/],
  ])('fails on %s', async (_case, answer, message) => {
    const service = await transcriber(answer)
    const recognizer = createOpenAiRecognizer({ url: service.base, model: 'm', key: undefined, timeoutMs: 200 })
    await expect(recognizer.recognize({ wav, sampleRate: 16000 })).rejects.toThrow(message)
  })

  it('serves the recognition endpoint when configured, without a key when none is set', async () => {
    const service = await transcriber(answerText('你好'))
    const test = await buildTestApp({ ASR_PROVIDER: 'openai', ASR_OPENAI_URL: `${service.base}/` })
    try {
      const { member } = await createMemberWithSession(test.app)
      // `len` counts the bytes of the WAV file, not the characters of its base64 text.
      const reply = await test.app.inject({
        method: 'POST',
        url: '/speech/asr',
        payload: {
          format: 'wav',
          rate: 8000,
          channel: 1,
          cuid: 'user123456789',
          token: test.app.asrTokens.sign(member.member_id),
          len: wav.length,
          speech: wav.toString('base64'),
        },
      })
      expect(reply.json()).toEqual({ err_no: 0, err_msg: 'success.', result: ['你好'] })
      expect(service.received[0].headers.authorization).toBeUndefined()
      // No model is set above, so the default from `asrConfigFromEnv` is sent.
      expect(service.received[0].body).toMatch(/name="model"\r\n\r\nwhisper-1\r\n/)
      expect((await readCounters(test.app.db)).soundToTxtNum).toBe(1)
    } finally {
      await test.close()
    }
  })
})
