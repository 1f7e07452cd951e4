import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installErrorHandling } from '../../http/errors.js'
import { ttsConfigFromEnv, type TtsConfig } from '../../providers/tts/config.js'
import tts from '../../providers/tts/index.js'
import { pcmToWav } from '../../providers/tts/wav.js'
import { fakeService, type FakeService } from '../../testing/fakeHttp.js'
import speechRoutes from './speech.js'

const PATH = '/index.php/api/member.Member/websiteSound'
const TITLE = encodeURI('Zivra无障碍app')
const WAV = pcmToWav(Int16Array.from([1, -1, 2, -2]), 22050)

const apps: FastifyInstance[] = []
const servers: Server[] = []
const services: FakeService[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))))
  await Promise.all(services.splice(0).map((service) => service.close()))
})

/** The route over a fake engine, with every log line kept. */
async function withFakeEngine(synthesize = vi.fn(async () => WAV)) {
  const logs: string[] = []
  const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } } })
  apps.push(app)
  installErrorHandling(app)
  app.decorate('tts', { synthesize, cached: () => undefined })
  await app.register(speechRoutes, { config: ttsConfigFromEnv({}) })
  return { app, synthesize, logs }
}

/** The route over the real plugin. */
async function withPlugin(config: TtsConfig) {
  const app = Fastify()
  apps.push(app)
  installErrorHandling(app)
  await app.register(tts, { config })
  await app.register(speechRoutes, { config })
  return app
}

function query(params: Record<string, string>): string {
  return `${PATH}?${new URLSearchParams(params)}`
}

describe('GET websiteSound', () => {
  it('answers the app’s request with cacheable WAV audio', async () => {
    const { app, synthesize } = await withFakeEngine()

    const res = await app.inject(`${PATH}?text=${encodeURI('前方有台阶')}&pit=0.8&spd=7&title=${TITLE}`)

    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'audio/wav',
      'content-length': String(WAV.length),
      'cache-control': 'public, max-age=86400',
    })
    expect(res.rawPayload.equals(WAV)).toBe(true)
    expect(synthesize).toHaveBeenCalledWith('前方有台阶', { rate: 230, pitch: 40 })
  })

  it.each([
    ['no speed or pitch: the normal voice', { text: '你好' }, { rate: 175, pitch: 50 }],
    ['speed and pitch beyond the scales are clamped', { text: '你好', spd: '99', pit: '-3' }, { rate: 450, pitch: 0 }],
    ['slowest and highest', { text: '你好', spd: '0', pit: '2' }, { rate: 80, pitch: 99 }],
    ['spaces around the text are dropped', { text: '  你好 \n' }, { rate: 175, pitch: 50 }],
  ])('%s', async (_name, params, expected) => {
    const { app, synthesize } = await withFakeEngine()
    const res = await app.inject(query(params))
    expect(res.statusCode).toBe(200)
    expect(synthesize).toHaveBeenCalledWith('你好', expected)
  })

  it.each([
    ['no text', `${PATH}?spd=7&pit=0.8`, '请提供要朗读的文字'],
    ['an empty text', query({ text: '' }), '请提供要朗读的文字'],
    ['a text of blanks', query({ text: '   ' }), '请提供要朗读的文字'],
    ['a text of 201 characters', query({ text: '字'.repeat(201) }), '要朗读的文字太长，最多200个字'],
    ['two texts', `${PATH}?text=a&text=b`, '只能提供一段要朗读的文字'],
    ['a speed that is not a number', query({ text: '你好', spd: 'fast' }), '语速参数spd必须是一个数字'],
    ['an empty speed', query({ text: '你好', spd: '' }), '语速参数spd必须是一个数字'],
    ['a pitch that is not a number', query({ text: '你好', pit: 'NaN' }), '音调参数pit必须是一个数字'],
    ['an endless pitch', query({ text: '你好', pit: 'Infinity' }), '音调参数pit必须是一个数字'],
    ['a title of 101 characters', query({ text: '你好', title: 't'.repeat(101) }), '标题参数title最多100个字'],
  ])('rejects %s with a 400 envelope', async (_name, url, msg) => {
    const { app, synthesize } = await withFakeEngine()

    const res = await app.inject(url)

    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
    expect(synthesize).not.toHaveBeenCalled()
  })

  it('accepts the longest text the app sends: 100 characters and "..."', async () => {
    const { app, synthesize } = await withFakeEngine()
    const text = '请'.repeat(100) + '...'
    expect((await app.inject(query({ text }))).statusCode).toBe(200)
    expect(synthesize).toHaveBeenCalledWith(text, expect.anything())
  })

  it('answers a failed synthesis with a 500 envelope and logs the cause', async () => {
    const { app, logs } = await withFakeEngine(vi.fn().mockRejectedValue(new Error('engine exploded')))

    const res = await app.inject(query({ text: '你好' }))

    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '语音合成失败，请稍后再试', data: null })
    const logged = logs.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'speech synthesis failed')
    expect(logged?.err?.message).toBe('engine exploded')
  })

  it('refuses to start without the tts plugin', async () => {
    const app = Fastify()
    apps.push(app)
    await expect(app.register(speechRoutes, { config: ttsConfigFromEnv({}) })).rejects.toThrow(/tts plugin/)
  })
})

describe('GET websiteSound with the tts plugin', () => {
  it('speaks the app’s longest text in Mandarin with the built-in engine', async () => {
    const app = await withPlugin(ttsConfigFromEnv({}))
    const text = '前方十米处有一个红绿灯路口，请注意来往车辆。'.repeat(5).slice(0, 100) + '...'

    const res = await app.inject(query({ text, pit: '0.8', spd: '7', title: 'Zivra无障碍app' }))

    expect(res.statusCode).toBe(200)
    const wav = res.rawPayload
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    expect(Number(res.headers['content-length'])).toBe(wav.length)
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28)
    // About 90 syllables and their pauses at the app's brisk speed.
    expect(seconds).toBeGreaterThan(8)
    expect(seconds).toBeLessThan(40)
  })

  it('asks the speech service once for a repeated request', async () => {
    let calls = 0
    const service = createServer((_req, res) => {
      calls++
      res.end(WAV)
    })
    servers.push(service)
    await new Promise<void>((listening) => service.listen(0, '127.0.0.1', listening))
    const { port } = service.address() as AddressInfo
    const app = await withPlugin(ttsConfigFromEnv({ TTS_PROVIDER: 'http', TTS_HTTP_URL: `http://127.0.0.1:${port}/` }))

    const first = await app.inject(query({ text: '你好', spd: '7' }))
    const again = await app.inject(query({ text: '你好', spd: '7' }))
    const slower = await app.inject(query({ text: '你好', spd: '5' }))

    expect([first, again, slower].map((res) => res.statusCode)).toEqual([200, 200, 200])
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(calls).toBe(2)
  })
})

/**
 * The route over the real plugin and a speech service on 127.0.0.1. A slow one holds every
 * text until the test answers it: what the engine has in hand at any moment is `held`.
 */
async function withSpeechService(env: Record<string, string>, { slow = true } = {}) {
  const held: ServerResponse[] = []
  const service = await fakeService((res) => (slow ? held.push(res) : res.end(WAV)))
  services.push(service)
  const app = await withPlugin(ttsConfigFromEnv({ TTS_PROVIDER: 'http', TTS_HTTP_URL: service.url, ...env }))
  const answerOne = () => held.shift()?.end(WAV)
  return { app, service, held, answerOne }
}

/** Resolves once `check` holds, looking again after each turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; !check(); turn++) {
    if (turn > 2000) throw new Error('gave up waiting')
    await new Promise((next) => setTimeout(next, 1))
  }
}

const uniqueTexts = (count: number) => Array.from({ length: count }, (_, i) => `第${i + 1}段不同的文字`)

describe('GET websiteSound under a flood of texts', () => {
  it('runs at most the allowed syntheses at once, queues a few, refuses the rest with a 503, and answers a cached text meanwhile', async () => {
    const { app, service, held, answerOne } = await withSpeechService({ TTS_CONCURRENCY: '2', TTS_QUEUE: '3', TTS_RATE_LIMIT: '1000' })
    const first = app.inject(query({ text: '已经读过的文字' }))
    await until(() => held.length === 1)
    answerOne()
    expect((await first).statusCode).toBe(200)

    const answered: Awaited<ReturnType<typeof app.inject>>[] = []
    const flood = uniqueTexts(9).map((text) => app.inject(query({ text })).then((res) => answered.push(res)))
    // Two with the engine, three waiting: the other four are refused without waiting.
    await until(() => answered.length === 4 && held.length === 2)
    expect(answered.map((res) => res.statusCode)).toEqual([503, 503, 503, 503])
    expect(answered[0].json()).toEqual({ code: 503, msg: '语音服务繁忙，请稍后再试', data: null })

    const cached = await app.inject(query({ text: '已经读过的文字' }))
    expect(cached.statusCode).toBe(200)
    expect(cached.rawPayload.equals(WAV)).toBe(true)

    // As each synthesis ends, one waiting text takes its place, never more.
    let mostAtOnce = 0
    while (answered.length < 9) {
      mostAtOnce = Math.max(mostAtOnce, held.length)
      answerOne()
      await new Promise((next) => setTimeout(next, 5))
    }
    await Promise.all(flood)
    expect(mostAtOnce).toBe(2)
    expect(answered.slice(4).map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(service.received).toHaveLength(1 + 5)
  })

  it('refuses an address past its rate with a 429, yet answers it a cached text and serves other addresses', async () => {
    const { app, service } = await withSpeechService({ TTS_RATE_LIMIT: '3' }, { slow: false })
    const from = (remoteAddress: string, text: string) => app.inject({ url: query({ text }), remoteAddress })
    const [one, two, three, four] = uniqueTexts(4)

    for (const text of [one, two, three]) expect((await from('203.0.113.7', text)).statusCode).toBe(200)
    const refused = await from('203.0.113.7', four)

    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await from('203.0.113.7', one)).statusCode).toBe(200)
    expect((await from('198.51.100.2', four)).statusCode).toBe(200)
    expect(service.received).toHaveLength(4)
  })
})
