/*
 * Tests the speech route over four set-ups: a fake engine that answers at once, the real tts
 * plugin, that plugin with a local speech service, and the real cache and queue around an engine
 * whose pieces the test lets go by hand. The last listens on a port and is read with fetch,
 * because a stream has to be watched while it arrives; the others use injected requests. The
 * helpers note what they open in shared lists, which afterEach closes. Tests that hold answers
 * back wait with `until` for the state they need before they go on.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installErrorHandling } from '../../http/errors.js'
import { withCache } from '../../providers/tts/cache.js'
import { ttsConfigFromEnv, type TtsConfig } from '../../providers/tts/config.js'
import tts from '../../providers/tts/index.js'
import { withQueue } from '../../providers/tts/queue.js'
import type { SpeechOptions } from '../../providers/tts/types.js'
import { pcmToWav } from '../../providers/tts/wav.js'
import { fakeService, type FakeService } from '../../testing/fakeHttp.js'
import { mp3Frames, mp3Seconds } from '../../testing/mp3Frames.js'
import speechRoutes from './speech.js'

const PATH = '/index.php/api/member.Member/websiteSound'
/**
 * Percent-encoded already, to be put straight into a URL.
 */
const TITLE = encodeURI('Zivra无障碍app')
/**
 * A real WAV file of four samples, for the plugin to read as a service's answer. MP3 below is
 * plain text, enough where the route just passes on what a fake engine gives.
 */
const WAV = pcmToWav(Int16Array.from([1, -1, 2, -2]), 22050)
const MP3 = Buffer.from('an mp3 stream')

const apps: FastifyInstance[] = []
const servers: Server[] = []
const services: FakeService[] = []
afterEach(async () => {
  // splice(0) empties the list while closing, so a later test does not close the same app again.
  // The apps go before the servers they call, since a server's close waits for connections still
  // in use.
  await Promise.all(apps.splice(0).map((app) => app.close()))
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))))
  await Promise.all(services.splice(0).map((service) => service.close()))
})

/**
 * With no pieces it ends at once, like an engine that speaks nothing.
 */
async function* pieces(...all: Buffer[]): AsyncGenerator<Buffer> {
  yield* all
}

/** The route over a fake engine, with every log line kept. */
async function withFakeEngine(speak = vi.fn((_text: string, _opts: SpeechOptions) => pieces(MP3))) {
  const logs: string[] = []
  const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } } })
  apps.push(app)
  installErrorHandling(app)
  // Has to be in place before the route is registered, which otherwise refuses to start. `cached`
  // never has a text, so a request has to go through `speak`.
  app.decorate('tts', { speak, cached: () => undefined })
  await app.register(speechRoutes, { config: ttsConfigFromEnv({}) })
  return { app, speak, logs }
}

/** The route over the real plugin. */
async function withPlugin(config: TtsConfig) {
  const app = Fastify()
  apps.push(app)
  installErrorHandling(app)
  // The plugin comes first, as the route looks for its decorator while registering.
  await app.register(tts, { config })
  await app.register(speechRoutes, { config })
  return app
}

function query(params: Record<string, string>): string {
  // Encodes Chinese text and blanks. A record holds one value per name, so the case with two texts
  // writes its URL by hand.
  return `${PATH}?${new URLSearchParams(params)}`
}

describe('GET websiteSound', () => {
  it('answers the app’s request with cacheable MP3 audio, streamed without a length', async () => {
    const { app, speak } = await withFakeEngine(vi.fn(() => pieces(Buffer.from('first '), Buffer.from('second'))))

    const res = await app.inject(`${PATH}?text=${encodeURI('前方有台阶')}&pit=0.8&spd=7&title=${TITLE}`)

    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ 'content-type': 'audio/mpeg', 'cache-control': 'public, max-age=86400' })
    // The headers leave before the last piece is known, so no length can be given.
    expect(res.headers).not.toHaveProperty('content-length')
    expect(res.body).toBe('first second')
    // Speed 7 gives a rate of 230, above the normal 175, and pitch 0.8 gives 40, below the normal
    // 50.
    expect(speak).toHaveBeenCalledWith('前方有台阶', { rate: 230, pitch: 40 })
  })

  it.each([
    ['no speed or pitch: the normal voice', { text: '你好' }, { rate: 175, pitch: 50 }],
    ['speed and pitch beyond the scales are clamped', { text: '你好', spd: '99', pit: '-3' }, { rate: 450, pitch: 0 }],
    ['slowest and highest', { text: '你好', spd: '0', pit: '2' }, { rate: 80, pitch: 99 }],
    ['spaces around the text are dropped', { text: '  你好 \n' }, { rate: 175, pitch: 50 }],
  ])('%s', async (_name, params, expected) => {
    const { app, speak } = await withFakeEngine()
    const res = await app.inject(query(params))
    expect(res.statusCode).toBe(200)
    // The text is the same in every row once trimmed, so it is written out here.
    expect(speak).toHaveBeenCalledWith('你好', expected)
  })

  // Lengths are tried at one past the limit: 201 for 200 and 101 for 100. The odd numbers are ones
  // JavaScript converts without complaint, Number('') to 0 and Number('Infinity') to Infinity, yet
  // they must be refused.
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
    const { app, speak } = await withFakeEngine()

    const res = await app.inject(url)

    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
    // The refusal comes before the engine is asked for anything.
    expect(speak).not.toHaveBeenCalled()
  })

  it('accepts the longest text the app sends: 100 characters and "..."', async () => {
    const { app, speak } = await withFakeEngine()
    // 103 characters in all, well within the limit of 200.
    const text = '请'.repeat(100) + '...'
    expect((await app.inject(query({ text }))).statusCode).toBe(200)
    expect(speak).toHaveBeenCalledWith(text, expect.anything())
  })

  it.each([
    [
      'a synthesis that fails before its first piece',
      // eslint-disable-next-line require-yield
      async function* () {
        // Thrown at the first read and not when `speak` is called, since a generator's body does
        // not run until then.
        throw new Error('engine exploded')
      },
      'engine exploded',
    ],
    ['a synthesis that speaks nothing', () => pieces(), 'the engine spoke nothing'],
  ])('answers %s with a 500 envelope and logs the cause', async (_name, speak, cause) => {
    // In both cases nothing has been sent yet, so the status can still become 500. A failure after
    // the first piece is tested further down.
    const { app, logs } = await withFakeEngine(vi.fn(speak))

    const res = await app.inject(query({ text: '你好' }))

    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '语音合成失败，请稍后再试', data: null })
    // At level info the log also has lines for the request itself, so the entry is found by its
    // message. The cause stands there and not in the reply.
    const logged = logs.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'speech synthesis failed')
    expect(logged?.err?.message).toBe(cause)
  })

  it('refuses to start without the tts plugin', async () => {
    const app = Fastify()
    apps.push(app)
    // Nothing is decorated on this app, so awaiting the registration itself rejects.
    await expect(app.register(speechRoutes, { config: ttsConfigFromEnv({}) })).rejects.toThrow(/tts plugin/)
  })
})

describe('GET websiteSound with the tts plugin', () => {
  it('speaks the app’s longest text in Mandarin with the built-in engine', async () => {
    const app = await withPlugin(ttsConfigFromEnv({}))
    // The sentence has 22 characters; five make 110, cut to 100, and the dots bring it to 103.
    const text = '前方十米处有一个红绿灯路口，请注意来往车辆。'.repeat(5).slice(0, 100) + '...'

    const res = await app.inject(query({ text, pit: '0.8', spd: '7', title: 'Zivra无障碍app' }))

    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
    const mp3 = res.rawPayload
    const frames = mp3Frames(mp3)
    // Put in a set, all frames must come down to one description; a single odd frame would add a
    // second.
    expect(new Set(frames.map(({ sampleRate, channels, kbps }) => `${sampleRate} Hz, ${channels} channel, ${kbps} kbit/s`))).toEqual(
      new Set(['22050 Hz, 1 channel, 32 kbit/s']),
    )
    // About 90 syllables and their pauses at the app's brisk speed.
    expect(mp3Seconds(mp3)).toBeGreaterThan(8)
    expect(mp3Seconds(mp3)).toBeLessThan(40)

    // The same text and voice again: now the whole audio is at hand, so the answer has a length,
    // and its bytes match what was streamed.
    const again = await app.inject(query({ text, pit: '0.8', spd: '7', title: 'Zivra无障碍app' }))
    expect(again.headers['content-length']).toBe(String(mp3.length))
    expect(again.rawPayload.equals(mp3)).toBe(true)
  })

  it('asks the speech service once for a repeated request', async () => {
    let calls = 0
    const service = createServer((_req, res) => {
      calls++
      res.end(WAV)
    })
    servers.push(service)
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((listening) => service.listen(0, '127.0.0.1', listening))
    const { port } = service.address() as AddressInfo
    const app = await withPlugin(ttsConfigFromEnv({ TTS_PROVIDER: 'http', TTS_HTTP_URL: `http://127.0.0.1:${port}/` }))

    const first = await app.inject(query({ text: '你好', spd: '7' }))
    const again = await app.inject(query({ text: '你好', spd: '7' }))
    const slower = await app.inject(query({ text: '你好', spd: '5' }))

    expect([first, again, slower].map((res) => res.statusCode)).toEqual([200, 200, 200])
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // Two calls for three requests: speed 7 once, its repeat from the cache, and speed 5 as an
    // audio of its own.
    expect(calls).toBe(2)
  })
})

/**
 * The route over the real plugin and a speech service on 127.0.0.1. A slow one holds every
 * text until the test answers it: what the engine has in hand at any moment is `held`.
 */
async function withSpeechService(env: Record<string, string>, { slow = true } = {}) {
  // Answers the service still owes, oldest first. answerOne sends the oldest, and does nothing
  // when none is held.
  const held: ServerResponse[] = []
  const service = await fakeService((res) => (slow ? held.push(res) : res.end(WAV)))
  services.push(service)
  // `env` is spread last, so a test can add limits or replace the settings before it.
  const app = await withPlugin(ttsConfigFromEnv({ TTS_PROVIDER: 'http', TTS_HTTP_URL: service.url, ...env }))
  const answerOne = () => held.shift()?.end(WAV)
  return { app, service, held, answerOne }
}

/** Resolves once `check` holds, looking again after each turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  // Looks before it waits, so a condition that already holds costs no time. One that never holds
  // ends in an error after some 2,000 looks instead of hanging the test.
  for (let turn = 0; !check(); turn++) {
    if (turn > 2000) throw new Error('gave up waiting')
    await new Promise((next) => setTimeout(next, 1))
  }
}

/**
 * The number makes each text different, so none can be answered from another's audio.
 */
const uniqueTexts = (count: number) => Array.from({ length: count }, (_, i) => `第${i + 1}段不同的文字`)

describe('GET websiteSound under a flood of texts', () => {
  it('runs at most the allowed syntheses at once, queues a few, refuses the rest with a 503, and answers a cached text meanwhile', async () => {
    // The rate limit is set far above the number of requests, so a refusal here can come just from
    // the full queue.
    const { app, service, held, answerOne } = await withSpeechService({ TTS_CONCURRENCY: '2', TTS_QUEUE: '3', TTS_RATE_LIMIT: '1000' })
    // Spoken and kept before the flood, to be asked for again while the engine is busy.
    const first = app.inject(query({ text: '已经读过的文字' }))
    await until(() => held.length === 1)
    answerOne()
    expect((await first).statusCode).toBe(200)

    // Filled in the order the answers arrive, not the order of sending, so the four refusals come
    // first and slice(4) below finds the rest.
    const answered: Awaited<ReturnType<typeof app.inject>>[] = []
    const flood = uniqueTexts(9).map((text) => app.inject(query({ text })).then((res) => answered.push(res)))
    // Two with the engine, three waiting: the other four are refused without waiting.
    await until(() => answered.length === 4 && held.length === 2)
    expect(answered.map((res) => res.statusCode)).toEqual([503, 503, 503, 503])
    expect(answered[0].json()).toEqual({ code: 503, msg: '语音服务繁忙，请稍后再试', data: null })

    // Every place is taken at this moment, so this answer cannot have gone through the queue.
    const cached = await app.inject(query({ text: '已经读过的文字' }))
    expect(cached.statusCode).toBe(200)
    expect(cached.rawPayload.equals((await first).rawPayload)).toBe(true)

    // As each synthesis ends, one waiting text takes its place, never more.
    let mostAtOnce = 0
    while (answered.length < 9) {
      // Counted before an answer is let go, when the service holds the most.
      mostAtOnce = Math.max(mostAtOnce, held.length)
      answerOne()
      // Gives the next waiting text time to reach the service before it is counted again.
      await new Promise((next) => setTimeout(next, 5))
    }
    await Promise.all(flood)
    expect(mostAtOnce).toBe(2)
    expect(answered.slice(4).map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200])
    // One text before the flood and the five that were let in; the refused four never reached the
    // service.
    expect(service.received).toHaveLength(1 + 5)
  })

  it('refuses an address past its rate with a 429, yet answers it a cached text and serves other addresses', async () => {
    const { app, service } = await withSpeechService({ TTS_RATE_LIMIT: '3' }, { slow: false })
    // inject has no real connection, so the client's address is given by hand.
    const from = (remoteAddress: string, text: string) => app.inject({ url: query({ text }), remoteAddress })
    const [one, two, three, four] = uniqueTexts(4)

    // These three use up the whole rate of this address, so the fourth text is the one refused.
    for (const text of [one, two, three]) expect((await from('203.0.113.7', text)).statusCode).toBe(200)
    const refused = await from('203.0.113.7', four)

    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Still past its rate, but this text was kept from its first request and needs no synthesis.
    expect((await from('203.0.113.7', one)).statusCode).toBe(200)
    expect((await from('198.51.100.2', four)).statusCode).toBe(200)
    // Three texts from the first address and one from the second; the refused request and the
    // cached one add none.
    expect(service.received).toHaveLength(4)
  })
})

/**
 * The route over the real cache and queue and an engine that speaks each text in the pieces
 * given, holding every piece until the test lets it go (or fails it), over a real connection.
 */
async function withHeldEngine(env: Record<string, string> = {}) {
  const config = ttsConfigFromEnv({ TTS_RATE_LIMIT: '1000', ...env })
  // Pieces waiting for the test's word, oldest first.
  const held: Array<{ text: string; release(): void; fail(): void }> = []
  // Gets one entry for each run of the engine, so its length counts syntheses, not requests.
  const spoken: string[] = []
  const engine = {
    async *speak(text: string): AsyncGenerator<Buffer> {
      spoken.push(text)
      // The bar marks where a text is cut and is dropped, so it is missing from the audio the
      // tests compare.
      for (const piece of text.split('|')) {
        // The engine stands still here until the test calls `release` or `fail`; a failure is
        // thrown at this await, before the piece is given out.
        await new Promise<void>((release, fail) => held.push({ text: piece, release, fail: () => fail(new Error(`${piece} failed`)) }))
        yield Buffer.from(piece)
      }
    },
  }
  // Without forced closing, a stream still open could keep afterEach waiting for the app.
  const app = Fastify({ logger: false, forceCloseConnections: true })
  apps.push(app)
  installErrorHandling(app)
  // The cache is outside the queue: a kept text takes no place in it, while a new one has to.
  app.decorate('tts', withCache(withQueue(engine, config), config.cacheBytes))
  await app.register(speechRoutes, { config })
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  const release = async (piece: string) => {
    // Waits for this piece to be at the head, so letting pieces go also checks their order. One
    // that does not come up makes `until` give up.
    await until(() => held[0]?.text === piece)
    held.shift()?.release()
  }
  const fail = async (piece: string) => {
    await until(() => held[0]?.text === piece)
    held.shift()?.fail()
  }
  return { origin, held, spoken, release, fail }
}

/**
 * fetch resolves when the headers arrive, and the tests see them with the first piece. A caller
 * therefore has to let that piece go before awaiting this. `next` then gives one chunk at a time,
 * or an empty text at the end.
 */
async function reading(origin: string, text: string) {
  const reply = await fetch(`${origin}${query({ text })}`)
  const reader = reply.body!.getReader()
  const decoder = new TextDecoder()
  return { reply, next: async () => decoder.decode((await reader.read()).value) }
}

describe('GET websiteSound streams the speech as it is spoken', () => {
  it('sends the first sentence while the last is still being synthesised, then keeps the whole with its length', async () => {
    const { origin, held, spoken, release } = await withHeldEngine()

    const replying = reading(origin, '前方有台阶，|请小心。')
    await release('前方有台阶，')
    const { reply, next } = await replying
    expect(reply.status).toBe(200)
    expect(reply.headers.get('transfer-encoding')).toBe('chunked')
    expect(reply.headers.get('content-length')).toBeNull()
    expect(await next()).toBe('前方有台阶，')
    // The first sentence has been read while the second is still held, so the answer did not wait
    // for the whole.
    expect(held.map((piece) => piece.text)).toEqual(['请小心。'])

    // A second listener meanwhile shares the synthesis: what was spoken, then the rest.
    const joined = fetch(`${origin}${query({ text: '前方有台阶，|请小心。' })}`).then((res) => res.text())
    await release('请小心。')
    expect(await next()).toBe('请小心。')
    expect(await joined).toBe('前方有台阶，请小心。')

    const cached = await fetch(`${origin}${query({ text: '前方有台阶，|请小心。' })}`)
    // Counts bytes: the ten characters take three each in UTF-8, 30 in all.
    expect(cached.headers.get('content-length')).toBe(String(Buffer.byteLength('前方有台阶，请小心。')))
    expect(await cached.text()).toBe('前方有台阶，请小心。')
    // Three requests for this text, and the engine ran once.
    expect(spoken).toHaveLength(1)
  })

  it('cuts the answer short when the synthesis fails after the first piece, and keeps none of it', async () => {
    const { origin, spoken, release, fail } = await withHeldEngine()

    const replying = reading(origin, '第一句。|第二句。')
    await release('第一句。')
    const { reply, next } = await replying
    expect(reply.status).toBe(200)
    expect(await next()).toBe('第一句。')
    await fail('第二句。')
    // The 200 has already gone out, so the failure can reach the client just as a broken stream,
    // which makes the read reject.
    await expect(next()).rejects.toThrow()

    const again = fetch(`${origin}${query({ text: '第一句。|第二句。' })}`)
    // The first sentence is held once more, so the text is being spoken anew from its start.
    await release('第一句。')
    await release('第二句。')
    expect(await (await again).text()).toBe('第一句。第二句。')
    expect(spoken).toHaveLength(2)
  })

  it('holds a streamed text’s place in the engine’s line until its last sentence is spoken', async () => {
    // Room for one text with the engine and one waiting, so a third has to be refused.
    const { origin, held, release } = await withHeldEngine({ TTS_CONCURRENCY: '1', TTS_QUEUE: '1' })

    const replying = reading(origin, '正在读。|还没读完。')
    await release('正在读。')
    const streaming = await replying
    expect(await streaming.next()).toBe('正在读。')
    // Not awaited: it takes the single waiting place and cannot finish while the first text is
    // being spoken.
    const waiting = fetch(`${origin}${query({ text: '排队的文字' })}`)
    const refused = await fetch(`${origin}${query({ text: '多出来的文字' })}`)
    expect(refused.status).toBe(503)
    expect(await refused.json()).toEqual({ code: 503, msg: '语音服务繁忙，请稍后再试', data: null })
    // The waiting text has not reached the engine, although the first already has a sentence out.
    expect(held.map((piece) => piece.text)).toEqual(['还没读完。'])

    await release('还没读完。')
    // Comes up at the engine after the streamed text has finished and given up its place.
    await release('排队的文字')
    expect(await (await waiting).text()).toBe('排队的文字')
  })
})
