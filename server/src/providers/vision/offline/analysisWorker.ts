// Runs text and object detection off the main thread: a photo takes a few hundred milliseconds
// of mostly synchronous work that would otherwise stall every other request.
import { parentPort, workerData } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'
import { analysePhoto, type OcrEngine } from './analysis.js'
import { loadObjectDetector, type ObjectDetector } from './objects/detector.js'
import type { AnalysisReply, AnalysisRequest, AnalysisWorkerData } from './workerMessages.js'

const port = parentPort
if (!port) throw new Error('analysisWorker must run as a worker thread')

const message = (err: unknown) => (err instanceof Error ? err.message : String(err))

// Loaded once for the worker's life; requests that arrive meanwhile wait in the port.
const ocr = (await Ocr.create()) as OcrEngine
// Without the detector the describer still says what it can; the reason goes with every reply.
let detectorFailure: string | undefined
const { modelDir } = workerData as AnalysisWorkerData
const detector: ObjectDetector | undefined = await loadObjectDetector(modelDir === undefined ? undefined : new URL(modelDir)).catch((err: unknown) => {
  detectorFailure = message(err)
  return undefined
})

port.on('message', async ({ id, photo }: AnalysisRequest) => {
  let reply: AnalysisReply
  try {
    const findings = await analysePhoto(Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength), ocr, detector)
    reply = { id, findings, detectorFailure }
  } catch (err) {
    reply = { id, error: message(err) }
  }
  port.postMessage(reply)
})
