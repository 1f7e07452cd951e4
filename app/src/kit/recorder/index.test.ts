/*
 * Drives the recorder through a faked microphone, audio context and worklet node, and reads the
 * WAV files it saves back through the files module. A typical test starts a recording, waits until
 * the microphone is open, plays samples into the newest node, stops, and then looks at the
 * handlers and the microphone track. The recorder holds its microphone and its running recording
 * at module level, so both outlive a test. That is why each manager goes into one list, which the
 * hook after each test stops before it waits for the release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getBlob, readFileAsBase64 } from '../files'
import { ALREADY_RECORDING, getRecorderManager, type RecorderStopResult } from './index'

// The browser's audio graph, as far as the recorder touches it: the test plays the worklet's
// side by handing blocks of samples to the node's port.
class FakeNode {
  /**
   * The node built last. It is not reset between tests, so a test has to wait until its own
   * microphone is open before it reads this.
   */
  static last: FakeNode | undefined
  port: { onmessage: ((event: MessageEvent<Float32Array>) => void) | null } = { onmessage: null }
  connect = vi.fn()
  disconnect = vi.fn()
  constructor(
    readonly context: FakeContext,
    readonly name: string,
  ) {
    FakeNode.last = this
  }
  play(samples: Float32Array) {
    // Does nothing once the recorder has closed the graph, because closing sets onmessage to null.
    this.port.onmessage?.({ data: samples } as MessageEvent<Float32Array>)
  }
}

class FakeContext {
  static last: FakeContext | undefined
  static rate = 48000
  /**
   * Read when the context is built, so a test must set the static rate before the recorder opens
   * the microphone.
   */
  sampleRate = FakeContext.rate
  destination = {}
  audioWorklet = { addModule: vi.fn(async (_url: string) => undefined) }
  source = { connect: vi.fn(), disconnect: vi.fn() }
  createMediaStreamSource = vi.fn(() => this.source)
  resume = vi.fn(async () => undefined)
  close = vi.fn(async () => undefined)
  constructor() {
    FakeContext.last = this
  }
}

const track = { stop: vi.fn() }
let microphone: () => Promise<unknown>

function sine(frequency: number, rate: number, ms: number): Float32Array {
  return Float32Array.from({ length: (rate * ms) / 1000 }, (_v, i) => 0.5 * Math.sin((2 * Math.PI * frequency * i) / rate))
}

// every recorder a test made, so that none is left recording for the next test
let made: ReturnType<typeof getRecorderManager>[] = []

function recorder() {
  const manager = getRecorderManager()
  made.push(manager)
  const events = { start: vi.fn(), stop: vi.fn<(result: RecorderStopResult) => void>(), error: vi.fn() }
  manager.onStart(events.start)
  manager.onStop(events.stop)
  manager.onError(events.error)
  return { manager, events }
}

/**
 * Takes the rate from byte 24 of the WAV header and the data size from byte 40, both
 * little-endian; halving the size gives the sample count, as a sample has two bytes.
 */
async function wavOf(result: RecorderStopResult) {
  const blob = getBlob(result.tempFilePath)
  expect(blob?.type).toBe('audio/wav')
  const buffer = await blob!.arrayBuffer()
  const view = new DataView(buffer)
  return { rate: view.getUint32(24, true), samples: view.getUint32(40, true) / 2, bytes: buffer.byteLength }
}

beforeEach(() => {
  FakeContext.rate = 48000
  track.stop.mockClear()
  microphone = async () => ({ getTracks: () => [track] })
  // The arrow looks up `microphone` on each call, so a test can put another function there after
  // this hook has run.
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(() => microphone()) } })
  vi.stubGlobal('AudioContext', FakeContext)
  vi.stubGlobal('AudioWorkletNode', FakeNode)
})
afterEach(async () => {
  // Stopping a recorder that is not recording does nothing, so all can be stopped blindly. It
  // comes before the real timers return, so that a limit set with the fake setTimeout is cleared
  // by the matching fake clearTimeout.
  made.forEach((manager) => manager.stop())
  made = []
  // the microphone goes once the task that stopped is over
  await Promise.resolve()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('getRecorderManager', () => {
  it.each([48000, 44100])('records at %i Hz and writes a 16 kHz mono WAV file, then lets the microphone go', async (rate) => {
    FakeContext.rate = rate
    const { manager, events } = recorder()
    manager.start({ duration: 10000, sampleRate: 16000, numberOfChannels: 1, format: 'wav' })
    await vi.waitFor(() => expect(events.start).toHaveBeenCalledOnce())
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true })
    const node = FakeNode.last!
    const context = FakeContext.last!
    expect(context.source.connect).toHaveBeenCalledWith(node)
    expect(node.connect).toHaveBeenCalledWith(context.destination)
    // The two blocks join into one second: at 48000 Hz, 28800 + 19200 = 48000 samples. They become
    // 16000 samples in the file, which is 32000 bytes after the header.
    node.play(sine(440, rate, 600))
    node.play(sine(440, rate, 400))

    manager.stop()
    expect(events.stop).toHaveBeenCalledOnce()
    // let go once the task that stopped is over
    expect(track.stop).not.toHaveBeenCalled()
    const result = events.stop.mock.calls[0][0]
    expect(result.duration).toBe(1000)
    expect(result.tempFilePath).toMatch(/^_temp\/\d+\.wav$/)
    expect(await wavOf(result)).toEqual({ rate: 16000, samples: 16000, bytes: 44 + 32000 })
    expect(track.stop).toHaveBeenCalled()
    expect(context.close).toHaveBeenCalled()
    expect(node.port.onmessage).toBeNull()
    expect(events.error).not.toHaveBeenCalled()
  })

  it('stops by itself at the duration limit and fires onStop once', async () => {
    vi.useFakeTimers()
    const { manager, events } = recorder()
    manager.start({ duration: 2000 })
    // Advancing by zero still lets the promises of the opening microphone settle. The limit is
    // therefore set before the clock moves, and 1999 ms and 1 ms more land exactly on either side
    // of it.
    await vi.advanceTimersByTimeAsync(0)
    expect(events.start).toHaveBeenCalledOnce()
    // Only half a second of sound arrives: the limit counts time on the clock since the recording
    // began, not samples received.
    FakeNode.last!.play(sine(440, 48000, 500))
    await vi.advanceTimersByTimeAsync(1999)
    expect(events.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(events.stop).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(0)
    expect(track.stop).toHaveBeenCalled()
    // The limit has already ended the recording, so no recording belongs to this manager any more
    // and the stop is ignored.
    manager.stop()
    await vi.advanceTimersByTimeAsync(60000)
    expect(events.stop).toHaveBeenCalledOnce()
  })

  it('uses 60 s as the limit when none is given', async () => {
    vi.useFakeTimers()
    const { manager, events } = recorder()
    manager.start()
    // No zero advance is needed first: the async advance lets pending promises settle before it
    // moves the clock, so the limit starts at the beginning of these 59999 ms.
    await vi.advanceTimersByTimeAsync(59999)
    expect(events.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(events.stop).toHaveBeenCalledOnce()
  })

  it('ends the recording as soon as the microphone opens when stop came first', async () => {
    let grant!: () => void
    // Keeps the permission pending until the test calls grant. The recorder asks for the
    // microphone synchronously within start, so grant is set by the time it is used.
    microphone = () => new Promise((resolve) => (grant = () => resolve({ getTracks: () => [track] })))
    const { manager, events } = recorder()
    manager.start()
    manager.stop()
    // With no limit timer set yet, stop can only note the request; the recording ends when it
    // begins, right after its start handler has run.
    expect(events.stop).not.toHaveBeenCalled()
    grant()
    await vi.waitFor(() => expect(events.stop).toHaveBeenCalledOnce())
    expect(events.start).toHaveBeenCalledOnce()
    expect(events.stop.mock.calls[0][0].duration).toBe(0)
    expect(track.stop).toHaveBeenCalled()
  })

  it('reports a refused microphone through onError and can start again afterwards', async () => {
    microphone = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    const { manager, events } = recorder()
    manager.start()
    // The message joins the error's name and text. A failed opening also clears the running
    // recording; otherwise the second start below would be refused as already recording.
    await vi.waitFor(() => expect(events.error).toHaveBeenCalledWith({ errMsg: 'start:fail NotAllowedError: Permission denied' }))
    expect(events.start).not.toHaveBeenCalled()

    microphone = async () => ({ getTracks: () => [track] })
    manager.start()
    await vi.waitFor(() => expect(events.start).toHaveBeenCalledOnce())
  })

  it('lets the microphone go when the audio graph cannot be built', async () => {
    // A plain function, because an arrow cannot be called with new. It throws when the stream and
    // the context already exist, so the recorder has both to close.
    vi.stubGlobal('AudioWorkletNode', function () {
      throw new DOMException('no worklet', 'InvalidStateError')
    })
    const { manager, events } = recorder()
    manager.start()
    await vi.waitFor(() => expect(events.error).toHaveBeenCalledWith({ errMsg: 'start:fail InvalidStateError: no worklet' }))
    expect(track.stop).toHaveBeenCalled()
    expect(FakeContext.last!.close).toHaveBeenCalled()
  })

  it('refuses a start while another recorder records, and keeps that recording', async () => {
    const first = recorder()
    const second = recorder()
    first.manager.start()
    await vi.waitFor(() => expect(first.events.start).toHaveBeenCalledOnce())
    second.manager.start()
    // The refusal is reported within the call itself, so there is nothing to wait for.
    expect(second.events.error).toHaveBeenCalledWith({ errMsg: ALREADY_RECORDING })
    // nor can it stop what is not its own
    second.manager.stop()
    FakeNode.last!.play(sine(440, 48000, 300))
    first.manager.stop()
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledOnce()
    expect(first.events.stop.mock.calls[0][0].duration).toBe(300)
    expect(second.events.stop).not.toHaveBeenCalled()
    expect(first.events.error).not.toHaveBeenCalled()
  })

  it('gives each recorder its own recordings, whichever set up its handlers last', async () => {
    const walk = recorder()
    const recognition = recorder()
    const later = recorder()
    // The turns alternate between two recorders while a third, which set its handlers last, never
    // records. Handlers shared between recorders would send every result to that third one.
    for (const [owner, ms] of [
      [recognition, 200],
      [walk, 300],
      [recognition, 400],
    ] as const) {
      owner.manager.start()
      // Closing cleared the handler on the previous round's node, so a handler here means that
      // this round's node is in place.
      await vi.waitFor(() => expect(FakeNode.last?.port.onmessage).toBeTruthy())
      FakeNode.last!.play(sine(440, 48000, ms))
      owner.manager.stop()
      // Lets the queued release run, so that the next round opens the microphone anew instead of
      // going on with the open one.
      await Promise.resolve()
    }
    expect(recognition.events.stop.mock.calls.map(([result]) => result.duration)).toEqual([200, 400])
    expect(walk.events.stop.mock.calls.map(([result]) => result.duration)).toEqual([300])
    expect(later.events.stop).not.toHaveBeenCalled()
  })

  it('calls only the latest handler of each event', async () => {
    const manager = getRecorderManager()
    made.push(manager)
    const first = vi.fn()
    const second = vi.fn()
    manager.onStop(first)
    manager.onStop(second)
    manager.start()
    // This manager has no start handler to wait for, so the handler on the node's port shows that
    // the microphone has been opened.
    await vi.waitFor(() => expect(FakeNode.last?.port.onmessage).toBeTruthy())
    manager.stop()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  it('writes a file that reads back as the Base64 of the WAV bytes', async () => {
    const { manager, events } = recorder()
    manager.start()
    await vi.waitFor(() => expect(events.start).toHaveBeenCalledOnce())
    FakeNode.last!.play(sine(440, 48000, 30))
    manager.stop()
    const base64 = await readFileAsBase64(events.stop.mock.calls[0][0].tempFilePath)
    const bytes = atob(base64)
    expect(bytes.slice(0, 4)).toBe('RIFF')
    // 30 ms at 48000 Hz are 1440 samples, a third of which, 480, remain at 16 kHz with two bytes
    // each.
    expect(bytes.length).toBe(44 + 480 * 2)
    await expect(readFileAsBase64('_temp/none.wav')).rejects.toEqual({ errMsg: 'readFileAsBase64:fail file not found: _temp/none.wav' })
  })

  describe('pieces recorded back to back', () => {
    it('keeps the microphone open when the next recording starts in the task that stopped, and loses no sample', async () => {
      const { manager, events } = recorder()
      manager.start()
      await vi.waitFor(() => expect(events.start).toHaveBeenCalledOnce())
      const node = FakeNode.last!
      const sound = sine(440, 48000, 1000)
      // blocks of 128 frames, as the worklet posts them; the cuts fall between blocks
      const blocks = Array.from({ length: sound.length / 128 }, (_v, i) => sound.subarray(i * 128, (i + 1) * 128))
      for (const [i, block] of blocks.entries()) {
        node.play(block)
        // Cuts after the 100th and the 251st of the 375 blocks. The stop queues a release, but the
        // start makes a new recording current before that microtask runs, so the microphone stays
        // open and the next block goes into the new recording's chunks.
        if (i === 99 || i === 250) {
          manager.stop()
          manager.start()
        }
      }
      manager.stop()
      // The three stops ran in one task and share a single queued release. It runs here and finds
      // no recording, hence one track stop and one context close.
      await Promise.resolve()

      expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledOnce()
      expect(FakeNode.last).toBe(node)
      expect(events.start).toHaveBeenCalledTimes(3)
      const frames = await Promise.all(events.stop.mock.calls.map(async ([result]) => (await wavOf(result)).samples))
      // 100, 151 and 124 blocks: every input sample is in one piece (resampled to a third)
      expect(frames).toEqual([100, 151, 124].map((n) => Math.round((n * 128) / 3)))
      // Each piece rounds its own length: 4267 + 6443 + 5291 = 16001, so the total need not be
      // exactly 16000.
      expect(frames.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(16000 - 1)
      expect(track.stop).toHaveBeenCalledOnce()
      expect(FakeContext.last!.close).toHaveBeenCalledOnce()
    })

    it('lets the microphone go when the next recording starts in a later task, and opens it again', async () => {
      const { manager, events } = recorder()
      manager.start()
      await vi.waitFor(() => expect(events.start).toHaveBeenCalledOnce())
      manager.stop()
      // Ends the task in effect: the release runs and closes the microphone before the next start,
      // which then has to ask for it again.
      await Promise.resolve()
      expect(track.stop).toHaveBeenCalledOnce()
      manager.start()
      await vi.waitFor(() => expect(events.start).toHaveBeenCalledTimes(2))
      expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2)
    })

    it('starts the next piece on the microphone still opening when stop and start both came first', async () => {
      let grant!: () => void
      microphone = () => new Promise((resolve) => (grant = () => resolve({ getTracks: () => [track] })))
      const { manager, events } = recorder()
      manager.start()
      manager.stop()
      // The first recording is still opening and has been asked to stop, so this start is kept as
      // its follow-up instead of being refused.
      manager.start()
      expect(events.error).not.toHaveBeenCalled()
      grant()
      // The grant runs the first recording from start to stop with no samples, giving duration 0,
      // and then begins the follow-up on the same microphone. That is why both start events come
      // from one permission request.
      await vi.waitFor(() => expect(events.start).toHaveBeenCalledTimes(2))
      expect(events.stop.mock.calls.map(([result]) => result.duration)).toEqual([0])
      FakeNode.last!.play(sine(440, 48000, 500))
      manager.stop()
      expect(events.stop.mock.calls.map(([result]) => result.duration)).toEqual([0, 500])
      expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledOnce()
    })
  })
})
