import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createHttpTts } from './http.js'
import { pcmToWav } from './wav.js'

interface Received {
  method: string | undefined
  url: string | undefined
  headers: IncomingMessage['headers']
  body: string
}

const servers: Server[] = []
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
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body })
      answer(res)
    })
  })
  servers.push(server)
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  server.unref()
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/v1/speech`, received }
}

const WAV = pcmToWav(Int16Array.from([1, 2, 3, 4]), 22050)
const normal = { rate: 230, pitch: 40 }

describe('HTTP speech service adapter', () => {
  it('posts the text, rate and pitch as JSON with the key, and returns the WAV', async () => {
    const service = await fakeService((res) => res.writeHead(200, { 'content-type': 'audio/wav' }).end(WAV))
    const tts = createHttpTts({ url: service.url, key: 'secret-key', timeoutMs: 2000 })

    const wav = await tts.synthesize('前方有台阶', normal)

    expect(wav.equals(WAV)).toBe(true)
    expect(service.received).toHaveLength(1)
    const [request] = service.received
    expect(request).toMatchObject({ method: 'POST', url: '/v1/speech' })
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer secret-key' })
    expect(JSON.parse(request.body)).toEqual({ text: '前方有台阶', rate: 230, pitch: 40 })
  })

  it('sends no authorization header when no key is set', async () => {
    const service = await fakeService((res) => res.end(WAV))
    await createHttpTts({ url: service.url, key: undefined, timeoutMs: 2000 }).synthesize('你好', normal)
    expect(service.received[0].headers).not.toHaveProperty('authorization')
  })

  it.each([
    ['an error status', (res: ServerResponse) => res.writeHead(503).end('busy'), /HTTP 503/],
    ['something that is not WAV', (res: ServerResponse) => res.end('{"error":"quota"}'), /not answer with a WAV/],
    ['a connection that is cut', (res: ServerResponse) => res.socket?.destroy(), /unreachable/],
  ])('fails when the service answers %s', async (_name, answer, message) => {
    const service = await fakeService(answer)
    const tts = createHttpTts({ url: service.url, key: undefined, timeoutMs: 2000 })
    await expect(tts.synthesize('你好', normal)).rejects.toThrow(message)
  })

  it.each([
    ['never answers', () => undefined],
    ['stalls in the middle of the audio', (res: ServerResponse) => res.writeHead(200).write(WAV.subarray(0, 20))],
  ])('gives up on a service that %s', async (_name, answer) => {
    const service = await fakeService(answer)
    const tts = createHttpTts({ url: service.url, key: undefined, timeoutMs: 200 })
    await expect(tts.synthesize('你好', normal)).rejects.toThrow(/no answer within 200 ms/)
  })

  it('fails when nothing listens at the address', async () => {
    const service = await fakeService(() => undefined)
    await new Promise((done) => servers.pop()!.close(done))
    const tts = createHttpTts({ url: service.url, key: undefined, timeoutMs: 2000 })
    await expect(tts.synthesize('你好', normal)).rejects.toThrow(/unreachable/)
  })
})
