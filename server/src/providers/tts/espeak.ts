import type { Worker } from 'node:worker_threads'
import { startTsWorker } from '../../util/tsWorker.js'
import type { EspeakReply, EspeakRequest } from './espeak-messages.js'
import { Relay } from './relay.js'
import { speechPieces } from './sentences.js'
import type { SpeechOptions, TextToSpeech } from './types.js'

export interface EspeakTts extends TextToSpeech {
  close(): Promise<void>
}

interface Running {
  worker: Worker
  pending: Map<number, Relay>
}

const WORKER_URL = new URL('./espeak-worker.ts', import.meta.url)

/**
 * Mandarin speech from eSpeak NG in up to `workers` worker threads, started as texts come,
 * as MP3 a sentence at a time. Each worker handles one text at a time; a text goes to an
 * idle worker, to a new one while there are fewer than `workers`, else to the one with the
 * least in hand. A crashed worker fails what it held and is replaced when it is next needed.
 */
export function createEspeakTts({ workers = 1 }: { workers?: number } = {}): EspeakTts {
  const running = new Set<Running>()
  let nextId = 1

  function start(): Running {
    const worker = startTsWorker(WORKER_URL)
    const started: Running = { worker, pending: new Map() }
    running.add(started)
    // Each worker fails only its own texts, so a closed one cannot fail its successor's.
    const stop = (err: Error) => {
      running.delete(started)
      for (const relay of started.pending.values()) relay.fail(err)
      started.pending.clear()
    }
    worker.on('message', (reply: EspeakReply) => {
      const relay = started.pending.get(reply.id)
      if (!relay) return
      if ('error' in reply) relay.fail(new Error(reply.error))
      else relay.push(Buffer.from(reply.mp3.buffer, reply.mp3.byteOffset, reply.mp3.byteLength))
      if ('error' in reply || reply.last) {
        relay.end()
        started.pending.delete(reply.id)
        if (started.pending.size === 0) worker.unref()
      }
    })
    worker.on('error', stop)
    worker.on('exit', (code) => stop(new Error(`speech worker stopped (exit code ${code})`)))
    return started
  }

  function pick(): Running {
    let least: Running | undefined
    for (const candidate of running) {
      if (!least || candidate.pending.size < least.pending.size) least = candidate
    }
    if (least && (least.pending.size === 0 || running.size >= workers)) return least
    return start()
  }

  return {
    speak(text: string, { rate, pitch }: SpeechOptions): AsyncIterable<Buffer> {
      const { worker, pending } = pick()
      const id = nextId++
      const relay = new Relay()
      pending.set(id, relay)
      const request: EspeakRequest = { id, pieces: speechPieces(text).map(escapeMarkup), rate, pitch }
      // Keep the process alive only while a text is being spoken.
      worker.ref()
      worker.postMessage(request)
      return relay.read()
    },
    async close(): Promise<void> {
      const all = [...running]
      running.clear()
      await Promise.all(all.map(({ worker }) => worker.terminate()))
    },
  }
}

/**
 * eSpeak reads markup in its input, so a text like `<break time="300s"/>` would make minutes
 * of silence; escaped, the marks are just characters of the text.
 */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
