// The audio recorder: microphone recordings written as 16-bit mono WAV files at 16 kHz. The
// browser's own recorder makes only compressed formats, so the samples are taken from an
// AudioWorklet and resampled from the input's real rate here.
//
// Every caller of `getRecorderManager` gets a recorder of its own: its handlers hear only its
// own recordings, whichever screens set up recorders after it. The microphone serves one
// recording at a time. It is let go when the task that ended a recording is over, unless a
// recording starts within that same task: that one goes on from the very next sample, so
// pieces recorded back to back lose nothing between them.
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

/** Each `on…` sets that event's one handler for this recorder, replacing an earlier one. */
export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  onStart(fn: () => void): void
  onStop(fn: (result: RecorderStopResult) => void): void
  onError(fn: (error: RecorderError) => void): void
}

export const DEFAULT_DURATION = 60000
export const ALREADY_RECORDING = 'start:fail the recorder is already recording'
const FILE_RATE = 16000

interface Handlers {
  start?: () => void
  stop?: (result: RecorderStopResult) => void
  error?: (error: RecorderError) => void
}

/** The microphone and as much of its audio graph as was built. */
interface Graph {
  stream: MediaStream
  context?: AudioContext
  source?: MediaStreamAudioSourceNode
  node?: AudioWorkletNode
}

/** The open microphone; `sink` takes its samples while a recording runs. */
interface Microphone extends Graph {
  context: AudioContext
  sink: Float32Array[] | null
}

interface Recording {
  owner: Handlers
  options: RecorderStartOptions
  chunks: Float32Array[]
  stopAsked: boolean
  /** a start of the same owner that came while this one was still opening, after its stop */
  next?: RecorderStartOptions
  limit?: ReturnType<typeof setTimeout>
}

let microphone: Microphone | null = null
let current: Recording | null = null
let releaseQueued = false

function reason(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`
  return String(err)
}

function close(graph: Graph): void {
  if (graph.node) graph.node.port.onmessage = null
  graph.source?.disconnect()
  graph.node?.disconnect()
  graph.stream.getTracks().forEach((track) => track.stop())
  graph.context?.close().catch(() => undefined)
}

/** Lets the microphone go once the running task is over, if no recording took it meanwhile. */
function releaseSoon(): void {
  if (releaseQueued) return
  releaseQueued = true
  queueMicrotask(() => {
    releaseQueued = false
    if (current || !microphone) return
    close(microphone)
    microphone = null
  })
}

async function open(): Promise<Microphone> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  const graph: Graph = { stream }
  try {
    const context = (graph.context = new AudioContext())
    await context.audioWorklet.addModule(captureModuleUrl())
    const options = { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] }
    const node = (graph.node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, options))
    const source = (graph.source = context.createMediaStreamSource(stream))
    const mic: Microphone = { stream, context, node, source, sink: null }
    node.port.onmessage = (event: MessageEvent<Float32Array>) => void mic.sink?.push(event.data)
    source.connect(node)
    node.connect(context.destination)
    // A context made outside a user gesture may begin suspended.
    await context.resume()
    return mic
  } catch (err) {
    close(graph)
    throw err
  }
}

function finish(recording: Recording, mic: Microphone): void {
  current = null
  clearTimeout(recording.limit)
  mic.sink = null
  const inputRate = mic.context.sampleRate
  const samples = new Float32Array(recording.chunks.reduce((sum, chunk) => sum + chunk.length, 0))
  let offset = 0
  for (const chunk of recording.chunks) {
    samples.set(chunk, offset)
    offset += chunk.length
  }
  const wav = encodeWav(floatToPcm16(resample(samples, inputRate, FILE_RATE)), FILE_RATE)
  const tempFilePath = saveTemp(new Blob([wav], { type: 'audio/wav' }), 'wav')
  releaseSoon()
  recording.owner.stop?.({ tempFilePath, duration: Math.round((samples.length / inputRate) * 1000) })
  if (recording.next) start(recording.owner, recording.next)
}

/** The recording takes the open microphone's samples from now on. */
function begin(recording: Recording, mic: Microphone): void {
  mic.sink = recording.chunks
  recording.limit = setTimeout(() => finish(recording, mic), recording.options.duration ?? DEFAULT_DURATION)
  recording.owner.start?.()
  // A stop asked for while the microphone was opening ends the recording now.
  if (recording.stopAsked) finish(recording, mic)
}

function start(owner: Handlers, options: RecorderStartOptions = {}): void {
  if (current) {
    if (current.owner === owner && current.stopAsked && current.limit === undefined) current.next = options
    else owner.error?.({ errMsg: ALREADY_RECORDING })
    return
  }
  const recording: Recording = { owner, options, chunks: [], stopAsked: false }
  current = recording
  if (microphone) {
    begin(recording, microphone)
    return
  }
  open().then(
    (mic) => {
      microphone = mic
      begin(recording, mic)
    },
    (err: unknown) => {
      current = null
      owner.error?.({ errMsg: `start:fail ${reason(err)}` })
    },
  )
}

function stop(owner: Handlers): void {
  if (current?.owner !== owner) return
  if (current.limit === undefined) current.stopAsked = true
  else if (microphone) finish(current, microphone)
}

/** A recorder of the caller's own; the microphone can serve one recording at a time. */
export function getRecorderManager(): RecorderManager {
  const handlers: Handlers = {}
  return {
    start: (options) => start(handlers, options),
    stop: () => stop(handlers),
    onStart: (fn) => void (handlers.start = fn),
    onStop: (fn) => void (handlers.stop = fn),
    onError: (fn) => void (handlers.error = fn),
  }
}
