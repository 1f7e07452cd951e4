// Runs eSpeak NG and the MP3 encoder off the main thread: a long text takes hundreds of
// milliseconds of synchronous work that would otherwise stall every other request.
import { parentPort } from 'node:worker_threads'
import createModule from '@echogarden/espeak-ng-emscripten'
import { createMp3Writer } from './mp3.js'
import type { EspeakReply, EspeakRequest } from './espeak-messages.js'

const port = parentPort
if (!port) throw new Error('espeak-worker must run as a worker thread')

const [espeak, mp3] = await Promise.all([createModule(), createMp3Writer()])
const engine = new espeak.eSpeakNGWorker()
if (engine.set_voice('cmn') !== 0) throw new Error('eSpeak NG has no Mandarin voice (cmn)')
const sampleRate = engine.get_samplerate()

function send(reply: EspeakReply): void {
  port!.postMessage(reply, 'mp3' in reply ? [reply.mp3.buffer as ArrayBuffer] : [])
}

// Its own memory, not a slice of Node's shared buffer pool, since it is transferred.
function bytes(parts: Buffer[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let offset = 0
  for (const part of parts) {
    all.set(part, offset)
    offset += part.length
  }
  return all
}

// Messages are handled one at a time, and the engine's state (rate, pitch) is global, so
// setting it and synthesising in one synchronous step keeps requests apart. Each piece is
// posted as soon as it is spoken: the main thread receives it while the next is synthesised.
port.on('message', ({ id, pieces, rate, pitch }: EspeakRequest) => {
  try {
    engine.set_rate(rate)
    engine.set_pitch(pitch)
    mp3.start(sampleRate)
    for (const piece of pieces) {
      const encoded: Buffer[] = []
      engine.synthesize(piece, (samples) => {
        encoded.push(mp3.encode(samples))
        return false
      })
      send({ id, mp3: bytes(encoded), last: false })
    }
    send({ id, mp3: bytes([mp3.end()]), last: true })
  } catch (err) {
    send({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
