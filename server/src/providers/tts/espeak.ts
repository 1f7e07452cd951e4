import type { Worker } from 'node:worker_threads'
import { startTsWorker } from '../../util/tsWorker.js'
import type { EspeakReply, EspeakRequest } from './espeak-messages.js'
import type { SpeechOptions, TextToSpeech } from './types.js'

export interface EspeakTts extends TextToSpeech {
  close(): Promise<void>
}

interface Pending {
  resolve(wav: Buffer): void
  reject(err: Error): void
}

interface Running {
  worker: Worker
  pending: Map<number, Pending>
}

const WORKER_URL = new URL('./espeak-worker.ts', import.meta.url)

/**
 * Mandarin speech from eSpeak NG in a worker thread, started on the first request. The
 * worker handles one text at a time; a crashed worker fails what it held and is started
 * again by the next request.
 */
export function createEspeakTts(): EspeakTts {
  let current: Running | undefined
  let nextId = 1

  function start(): Running {
    const worker = startTsWorker(WORKER_URL)
    const running: Running = { worker, pending: new Map() }
    // Each worker fails only its own requests, so a closed one cannot fail its successor's.
    const stop = (err: Error) => {
      if (current === running) current = undefined
      for (const { reject } of running.pending.values()) reject(err)
      running.pending.clear()
    }
    worker.on('message', (reply: EspeakReply) => {
      const waiting = running.pending.get(reply.id)
      if (!waiting) return
      running.pending.delete(reply.id)
      if (running.pending.size === 0) worker.unref()
      if ('error' in reply) waiting.reject(new Error(reply.error))
      else waiting.resolve(Buffer.from(reply.wav.buffer, reply.wav.byteOffset, reply.wav.byteLength))
    })
    worker.on('error', stop)
    worker.on('exit', (code) => stop(new Error(`speech worker stopped (exit code ${code})`)))
    return running
  }

  return {
    synthesize(text: string, { rate, pitch }: SpeechOptions): Promise<Buffer> {
      const { worker, pending } = (current ??= start())
      const id = nextId++
      const request: EspeakRequest = { id, text: escapeMarkup(text), rate, pitch }
      return new Promise<Buffer>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        // Keep the process alive only while a text is being spoken.
        worker.ref()
        worker.postMessage(request)
      })
    },
    async close(): Promise<void> {
      const running = current
      current = undefined
      if (running) await running.worker.terminate()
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
