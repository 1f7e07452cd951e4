import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installErrorHandling } from '../../http/errors.js'
import { ttsConfigFromEnv, type TtsConfig } from '../../providers/tts/config.js'
import tts from '../../providers/tts/index.js'
import { pcmToWav } from '../../providers/tts/wav.js'
import speechRoutes from './speech.js'

const PATH = '/index.php/api/member.Member/websiteSound'
const TITLE = encodeURI('Zivra无障碍app')
const WAV = pcmToWav(Int16Array.from([1, -1, 2, -2]), 22050)

const apps: FastifyInstance[] = []
const servers: Server[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()))
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))))
})

/** The route over a fake engine, with every log line kept. */
async function withFakeEngine(synthesize = vi.fn(async () => WAV)) {
  const logs: string[] = []
  const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } } })
  apps.push(app)
  installErrorHandling(app)
  app.decorate('tts', { synthesize })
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
