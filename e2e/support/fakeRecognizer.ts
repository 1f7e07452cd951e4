// A transcription service on loopback in the shape of an OpenAI-compatible one, which the
// run's service is pointed at. It reads each request as the real one would and refuses what
// the real one would refuse; what it "hears" is the fake microphone's sentence, numbered, so
// that a test sees each recognised piece replace the one before.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { microphoneSentence } from './media/prepare'
import { microphoneRate, readWav } from './media/wav'

export const transcriptionPath = '/v1/audio/transcriptions'

/** The text the fake answers for its nth piece of sound (the app drops the first "。"). */
export function recognisedPiece(n: number): string {
  return `第${n}段：${microphoneSentence}。`
}

/** Matches what the app shows of any piece. */
export const shownPiece = new RegExp(`^第(\\d+)段：${microphoneSentence}$`)

/** Below this loudness (RMS of samples in -1 … 1) a piece counts as silence. */
const SILENCE = 0.005

export interface FakeRecognizer {
  /** the base address to give the service as ASR_OPENAI_URL */
  url: string
  close(): Promise<void>
}

class Refusal extends Error {}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

function loudness(samples: Float32Array): number {
  let sum = 0
  for (const s of samples) sum += s * s
  return samples.length > 0 ? Math.sqrt(sum / samples.length) : 0
}

/** The WAV the recorder wrote: 16-bit mono PCM at 16 kHz, with sound in it. */
function checkSpeech(file: Buffer): { silent: boolean } {
  let pcm
  try {
    pcm = readWav(file)
  } catch (error) {
    throw new Refusal(`file is not a 16-bit PCM WAV: ${(error as Error).message}`)
  }
  const channels = file.toString('ascii', 12, 16) === 'fmt ' ? file.readUInt16LE(22) : 0
  if (channels !== 1) throw new Refusal(`expected mono audio, got ${channels} channels`)
  if (pcm.sampleRate !== microphoneRate) throw new Refusal(`expected ${microphoneRate} Hz, got ${pcm.sampleRate} Hz`)
  if (pcm.samples.length < microphoneRate / 2) throw new Refusal('less than half a second of audio')
  return { silent: loudness(pcm.samples) < SILENCE }
}

async function transcribe(request: IncomingMessage, nextPiece: () => number): Promise<string> {
  const type = request.headers['content-type'] ?? ''
  if (!type.startsWith('multipart/form-data')) throw new Refusal('expected a multipart/form-data body')
  const form = await new Response(new Uint8Array(await readBody(request)), { headers: { 'content-type': type } }).formData()
  if (typeof form.get('model') !== 'string' || form.get('model') === '') throw new Refusal('model is missing')
  const file = form.get('file')
  if (!(file instanceof Blob)) throw new Refusal('file is missing')
  const { silent } = checkSpeech(Buffer.from(await file.arrayBuffer()))
  return silent ? '' : recognisedPiece(nextPiece())
}

function answer(response: ServerResponse, status: number, body: object): void {
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(JSON.stringify(body))
}

export function startFakeRecognizer(): Promise<FakeRecognizer> {
  let pieces = 0
  const server = createServer((request, response) => {
    if (request.method !== 'POST' || request.url !== transcriptionPath) {
      answer(response, 404, { error: { message: `no ${request.method} ${request.url}` } })
      return
    }
    transcribe(request, () => ++pieces).then(
      (text) => answer(response, 200, { text }),
      (error: unknown) => {
        const refused = error instanceof Refusal
        answer(response, refused ? 400 : 500, { error: { message: (error as Error).message } })
      },
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      if (typeof address !== 'object' || !address) {
        reject(new Error('the fake recognizer has no port'))
        return
      }
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done())
            server.closeAllConnections()
          }),
      })
    })
  })
}
