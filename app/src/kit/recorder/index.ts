// The audio recorder: one microphone recording at a time, written as a 16-bit mono WAV file
// at 16 kHz. The browser's own recorder makes only compressed formats, so the samples are
// taken from an AudioWorklet and resampled from the input's real rate here.
import { saveTemp } from '../files'
import { CAPTURE_PROCESSOR, captureModuleUrl } from './captureWorklet'
import { encodeWav, floatToPcm16, resample } from './pcm'

export interface RecorderStartOptions {
  /** longest recording in ms; the recorder stops by itself when it is reached */
  duration?: number
  sampleRate?: 16000
  numberOfChannels?: 1
  format?: 'wav'
}

export interface RecorderStopResult {
  tempFilePath: string
  /** length of the recorded audio in ms */
  duration: number
}

export interface RecorderError {
  errMsg: string
}

/** Each `on…` sets that event's one handler, replacing an earlier one. */
export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  onStart(fn: () => void): void
  onStop(fn: (result: RecorderStopResult) => void): void
  onError(fn: (error: RecorderError) => void): void
}

export const DEFAULT_DURATION = 60000
const FILE_RATE = 16000

interface Recording {
  stopAsked: boolean
  chunks: Float32Array[]
  stream?: MediaStream
  context?: AudioContext
  source?: MediaStreamAudioSourceNode
  node?: AudioWorkletNode
  limit?: ReturnType<typeof setTimeout>
}

let current: Recording | null = null
const handlers: {
  start?: () => void
  stop?: (result: RecorderStopResult) => void
  error?: (error: RecorderError) => void
} = {}

function reason(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`
  return String(err)
}

/** Lets the microphone and the audio graph go. */
function release(recording: Recording): void {
  clearTimeout(recording.limit)
  if (recording.node) recording.node.port.onmessage = null
  recording.source?.disconnect()
  recording.node?.disconnect()
  recording.stream?.getTracks().forEach((track) => track.stop())
  recording.context?.close().catch(() => undefined)
}

async function open(recording: Recording): Promise<void> {
  recording.stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  const context = new AudioContext()
  recording.context = context
  await context.audioWorklet.addModule(captureModuleUrl())
  const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
  recording.node = node
  node.port.onmessage = (event: MessageEvent<Float32Array>) => void recording.chunks.push(event.data)
  recording.source = context.createMediaStreamSource(recording.stream)
  recording.source.connect(node)
  node.connect(context.destination)
  // A context made outside a user gesture may begin suspended.
  await context.resume()
}

function finish(recording: Recording): void {
  current = null
  release(recording)
  const inputRate = recording.context?.sampleRate ?? FILE_RATE
  const samples = new Float32Array(recording.chunks.reduce((sum, chunk) => sum + chunk.length, 0))
  let offset = 0
  for (const chunk of recording.chunks) {
    samples.set(chunk, offset)
    offset += chunk.length
  }
  const wav = encodeWav(floatToPcm16(resample(samples, inputRate, FILE_RATE)), FILE_RATE)
  const tempFilePath = saveTemp(new Blob([wav], { type: 'audio/wav' }), 'wav')
  handlers.stop?.({ tempFilePath, duration: Math.round((samples.length / inputRate) * 1000) })
}

async function start(options: RecorderStartOptions = {}): Promise<void> {
  if (current) {
    handlers.error?.({ errMsg: 'start:fail the recorder is already recording' })
    return
  }
  const recording: Recording = { stopAsked: false, chunks: [] }
  current = recording
  try {
    await open(recording)
  } catch (err) {
    current = null
    release(recording)
    handlers.error?.({ errMsg: `start:fail ${reason(err)}` })
    return
  }
  recording.limit = setTimeout(() => finish(recording), options.duration ?? DEFAULT_DURATION)
  handlers.start?.()
  // A stop asked for while the microphone was opening ends the recording now.
  if (recording.stopAsked) finish(recording)
}

const manager: RecorderManager = {
  start: (options) => void start(options),
  stop() {
    if (!current) return
    if (current.limit === undefined) current.stopAsked = true
    else finish(current)
  },
  onStart: (fn) => void (handlers.start = fn),
  onStop: (fn) => void (handlers.stop = fn),
  onError: (fn) => void (handlers.error = fn),
}

/** The app's one recorder; the microphone can serve one recording at a time. */
export function getRecorderManager(): RecorderManager {
  return manager
}
