// Runs text detection off the main thread: a photo takes a few hundred milliseconds of
// mostly synchronous work that would otherwise stall every other request.
import { parentPort } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'
import { analysePhoto, type OcrEngine } from './analysis.js'
import type { AnalysisReply, AnalysisRequest } from './workerMessages.js'

const port = parentPort
if (!port) throw new Error('ocrWorker must run as a worker thread')

// Loaded once for the worker's life; requests that arrive meanwhile wait in the port.
const ocr = (await Ocr.create()) as OcrEngine

port.on('message', async ({ id, photo }: AnalysisRequest) => {
  let reply: AnalysisReply
  try {
    reply = { id, findings: await analysePhoto(Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength), ocr) }
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) }
  }
  port.postMessage(reply)
})
