/*
 * Runs the HTTP speech adapter against real local servers, so requests, broken connections and
 * time-outs go through the actual network stack. Each test starts a service with its own way of
 * answering, points an adapter at the address returned, and then checks the audio or error that
 * comes out and, where it matters, the request that was recorded. Servers gather in a shared list
 * that is emptied after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { mp3Frames, mp3Seconds } from '../../testing/mp3Frames.js'
import { createHttpTts } from './http.js'
import type { TextToSpeech } from './types.js'
import { pcmToWav } from './wav.js'

interface Received {
  method: string | undefined
  url: string | undefined
  headers: IncomingMessage['headers']
  body: string
}

const servers: Server[] = []
// `close` waits for open connections to end, and some tests leave one hanging without an answer,
// so the connections are cut first. `splice(0)` empties the list, so no server is closed again
// after the next test.
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections()
      return new Promise((done) => server.close(done))
    }),
  )
})

/** A stand-in speech service on 127.0.0.1 that records what it receives. */
async function fakeService(answer: (res: ServerResponse) => void): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = []
  const server = createServer((req, res) => {
    let body = ''
    // Decodes across chunk borders, so a Chinese character split between two chunks still arrives
    // intact.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      // Recorded before answering, so the entry is there by the time the adapter has its reply.
      received.push({ method: req.method, url: req.url, headers: req.headers, body })
      answer(res)
    })
  })
  servers.push(server)
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  server.unref()
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/v1/speech`, received }
}

const WAV = pcmToWav(Int16Array.from([1, 2, 3, 4]), 22050)
const normal = { rate: 230, pitch: 40 }

/** A second of a 440 Hz tone at the rate given. */
function toneWav(sampleRate: number): Buffer {
  // As many samples as the rate makes exactly one second; the peak of 8000 stays well within the
  // 16-bit limit of 32767.
  return pcmToWav(Int16Array.from({ length: sampleRate }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate))), sampleRate)
}

/**
 * Leaves the pieces apart, so a test can count them.
 */
async function speak(tts: TextToSpeech, text: string): Promise<Buffer[]> {
  const pieces: Buffer[] = []
  for await (const piece of tts.speak(text, normal)) pieces.push(piece)
  return pieces
}

describe('HTTP speech service adapter', () => {
  it('posts the text, rate and pitch as JSON with the key, and passes the WAV on as MP3 in one piece', async () => {
    // 16000 Hz differs from the 22050 Hz of `WAV`, so the frames checked below show that the rate
    // is taken from the service's file.
    const service = await fakeService((res) => res.writeHead(200, { 'content-type': 'audio/wav' }).end(toneWav(16000)))
    const tts = createHttpTts({ url: service.url, key: 'secret-key', timeoutMs: 2000 })

    const pieces = await speak(tts, '前方有台阶')

    expect(pieces).toHaveLength(1)
    const frames = mp3Frames(pieces[0])
    expect(new Set(frames.map(({ sampleRate, channels }) => `${sampleRate}/${channels}`))).toEqual(new Set(['16000/1']))
    // The encoder adds a few frames of delay and padding.
    expect(mp3Seconds(pieces[0])).toBeCloseTo(1, 0)
    expect(service.received).toHaveLength(1)
    const [request] = service.received
    expect(request).toMatchObject({ method: 'POST', url: '/v1/speech' })
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer secret-key' })
    expect(JSON.parse(request.body)).toEqual({ text: '前方有台阶', rate: 230, pitch: 40 })
  })

  it('sends no authorization header when no key is set', async () => {
    const service = await fakeService((res) => res.end(WAV))
    await speak(createHttpTts({ url: service.url, key: undefined, timeoutMs: 2000 }), '你好')
    expect(service.received[0].headers).not.toHaveProperty('authorization')
  })

  // The cases fail at different stages: the status is checked before the body is parsed, the next
  // two bodies are refused by the WAV reader, and the cut connection gives no reply at all.
  it.each([
    ['an error status', (res: ServerResponse) => res.writeHead(503).end('busy'), /HTTP 503/],
    ['something that is not WAV', (res: ServerResponse) => res.end('{"error":"quota"}'), /not answer with a WAV/],
    ['a WAV of floating-point samples', (res: ServerResponse) => res.end(withFormat(WAV, 3)), /not answer with a WAV/],
    ['a connection that is cut', (res: ServerResponse) => res.socket?.destroy(), /unreachable/],
  ])('fails when the service answers %s', async (_name, answer, message) => {
    const service = await fakeService(answer)
    const tts = createHttpTts({ url: service.url, key: undefined, timeoutMs: 2000 })
    await expect(speak(tts, '你好')).rejects.toThrow(message)
  })

  // The second service sends its headers and 20 bytes but never ends the reply, so the time limit
  // has to cover reading the body as well as waiting for the status.
  it.each([
    ['never answers', () => undefined],
    ['stalls in the middle of the audio', (res: ServerResponse) => res.writeHead(200).write(WAV.subarray(0, 20))],
  ])('gives up on a service that %s', async (_name, answer) => {
    const service = await fakeService(answer)
    const tts = createHttpTts({ url: service.url, key: undefined, timeoutMs: 200 })
    await expect(speak(tts, '你好')).rejects.toThrow(/no answer within 200 ms/)
  })

  it('fails when nothing listens at the address', async () => {
    const service = await fakeService(() => undefined)
    // Starting and then closing a server yields an address where nothing listens. Popping it from
    // the list keeps `afterEach` from closing it a second time.
    await new Promise((done) => servers.pop()!.close(done))
    const tts = createHttpTts({ url: service.url, key: undefined, timeoutMs: 2000 })
    await expect(speak(tts, '你好')).rejects.toThrow(/unreachable/)
  })
})

function withFormat(wav: Buffer, format: number): Buffer {
  // Works on a copy because `WAV` is shared by the other tests.
  const copy = Buffer.from(wav)
  // In a WAV file with the usual header, bytes 20 and 21 hold the sample format, low byte first: 1
  // is integer PCM, 3 is floating point.
  copy.writeUInt16LE(format, 20)
  return copy
}
