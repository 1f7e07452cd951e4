// Runs eSpeak NG off the main thread: a long text takes hundreds of milliseconds of
// synchronous work that would otherwise stall every other request.
import { parentPort } from 'node:worker_threads'
import createModule from '@echogarden/espeak-ng-emscripten'
import { pcmToWav } from './wav.js'
import type { EspeakReply, EspeakRequest } from './espeak-messages.js'

const port = parentPort
if (!port) throw new Error('espeak-worker must run as a worker thread')

const espeak = await createModule()
const engine = new espeak.eSpeakNGWorker()
if (engine.set_voice('cmn') !== 0) throw new Error('eSpeak NG has no Mandarin voice (cmn)')
const sampleRate = engine.get_samplerate()

// Messages are handled one at a time, and the engine's state (rate, pitch) is global, so
// setting it and synthesising in one synchronous step keeps requests apart.
port.on('message', ({ id, text, rate, pitch }: EspeakRequest) => {
  let reply: EspeakReply
  try {
    engine.set_rate(rate)
    engine.set_pitch(pitch)
    const chunks: Int16Array[] = []
    engine.synthesize(text, (samples) => {
      chunks.push(samples)
      return false
    })
    const wav = pcmToWav(concat(chunks), sampleRate)
    reply = { id, wav: new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength) }
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) }
  }
  port.postMessage(reply, 'wav' in reply ? [reply.wav.buffer as ArrayBuffer] : [])
})

function concat(chunks: Int16Array[]): Int16Array {
  const all = new Int16Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0))
  let offset = 0
  for (const chunk of chunks) {
    all.set(chunk, offset)
    offset += chunk.length
  }
  return all
}
