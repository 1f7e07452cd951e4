import type { Worker } from 'node:worker_threads'
import { startTsWorker } from '../../../util/tsWorker.js'
import { VisionTimeoutError } from '../types.js'
import type { PhotoFindings } from './findings.js'
import type { AnalysisReply, AnalysisRequest, AnalysisWorkerData } from './workerMessages.js'

export interface PhotoAnalyser {
  /** Rejects with `VisionTimeoutError` when the photo is not done within `timeoutMs`, waiting included. */
  analyse(photo: Buffer, timeoutMs: number): Promise<PhotoFindings>
  close(): Promise<void>
}

interface Job {
  id: number
  photo: Buffer
  settled: boolean
  timer: NodeJS.Timeout | undefined
  resolve(findings: PhotoFindings): void
  reject(err: Error): void
}

const WORKER_URL = new URL('./analysisWorker.ts', import.meta.url)

export interface AnalyserOptions {
  /** The object detector's weights; the copy in the repository unless told. */
  modelDir?: URL
  /** Told, with each photo, why the object detector could not load. */
  onDetectorFailure?: (reason: string) => void
}

/**
 * Photos analysed one at a time by one worker thread, which loads the OCR and object detection
 * models on the first photo and keeps them. A photo whose time runs out while waiting is never sent; one that runs
 * out in the worker stops the worker (it is stuck or far too slow), and the next photo starts
 * a fresh one.
 */
export function createPhotoAnalyser({ modelDir, onDetectorFailure = () => {} }: AnalyserOptions = {}): PhotoAnalyser {
  let worker: Worker | undefined
  let running: Job | undefined
  const waiting: Job[] = []
  let nextId = 1

  function settle(job: Job): boolean {
    if (job.settled) return false
    job.settled = true
    clearTimeout(job.timer)
    return true
  }

  function start(): Worker {
    const data: AnalysisWorkerData = { modelDir: modelDir?.href }
    const started = startTsWorker(WORKER_URL, data)
    started.on('message', (reply: AnalysisReply) => {
      const job = running
      if (!job || reply.id !== job.id) return
      running = undefined
      if (settle(job)) {
        if ('error' in reply) job.reject(new Error(`offline describer failed: ${reply.error}`))
        else {
          if (reply.detectorFailure) onDetectorFailure(reply.detectorFailure)
          job.resolve(reply.findings)
        }
      }
      next()
    })
    // An error ends in 'exit' too; the job the worker held fails there, with the reason.
    let failure = ''
    started.on('error', (err) => (failure = `: ${err.message}`))
    started.on('exit', (code) => {
      if (worker !== started) return
      worker = undefined
      const job = running
      running = undefined
      if (job && settle(job)) job.reject(new Error(`offline describer stopped (exit code ${code})${failure}`))
      next()
    })
    return started
  }

  function next(): void {
    if (running) return
    const job = waiting.shift()
    if (!job) {
      // Keep the process alive only while a photo is being analysed.
      worker?.unref()
      return
    }
    running = job
    worker ??= start()
    worker.ref()
    const request: AnalysisRequest = { id: job.id, photo: job.photo }
    worker.postMessage(request)
  }

  function expire(job: Job, timeoutMs: number): void {
    if (!settle(job)) return
    job.reject(new VisionTimeoutError(`offline describer gave no answer within ${timeoutMs} ms`))
    const queued = waiting.indexOf(job)
    if (queued >= 0) waiting.splice(queued, 1)
    else if (running === job) void worker?.terminate()
  }

  return {
    analyse(photo, timeoutMs) {
      return new Promise<PhotoFindings>((resolve, reject) => {
        const job: Job = { id: nextId++, photo, settled: false, timer: undefined, resolve, reject }
        job.timer = setTimeout(() => expire(job, timeoutMs), timeoutMs)
        waiting.push(job)
        next()
      })
    },
    async close() {
      const closing = worker
      worker = undefined
      for (const job of [...waiting.splice(0), ...(running ? [running] : [])]) {
        if (settle(job)) job.reject(new Error('offline describer closed'))
      }
      running = undefined
      if (closing) await closing.terminate()
    },
  }
}
