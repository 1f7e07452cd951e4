/*
 * Runs the worklet's module text without an audio thread, giving it fake versions of the two
 * globals it uses, and checks which blocks it posts for given inputs.
 */
import { describe, expect, it } from 'vitest'
import { CAPTURE_PROCESSOR, captureProcessorSource } from './captureWorklet'

type Processor = { port: { postMessage: (data: Float32Array) => void }; process: (inputs: Float32Array[][]) => boolean }

/** Runs the module text as the audio thread would and returns its processor with the posted blocks. */
function loadProcessor() {
  const posted: Float32Array[] = []
  let registered: { name: string; make: new () => Processor } | undefined
  class AudioWorkletProcessor {
    port = { postMessage: (data: Float32Array) => posted.push(data) }
  }
  const registerProcessor = (name: string, make: new () => Processor) => (registered = { name, make })
  // The text has no imports or exports, so its two free names can be passed in as parameters. It
  // returns nothing; the class is caught by registerProcessor.
  new Function('AudioWorkletProcessor', 'registerProcessor', captureProcessorSource)(AudioWorkletProcessor, registerProcessor)
  return { registered, processor: new registered!.make(), posted }
}

describe('the capture processor', () => {
  it('registers under the name the recorder asks for and posts each block mixed down to mono', () => {
    const { registered, processor, posted } = loadProcessor()
    expect(registered?.name).toBe(CAPTURE_PROCESSOR)
    expect(processor.process([[Float32Array.of(0.5, -0.5, 1)]])).toBe(true)
    // Each channel adds its sample divided by the channel count: 1/2 + 0/2 = 0.5, then 0, then
    // -1/2 - 1/2 = -1.
    expect(processor.process([[Float32Array.of(1, 0, -1), Float32Array.of(0, 0, -1)]])).toBe(true)
    expect(posted.map((block) => Array.from(block))).toEqual([
      [0.5, -0.5, 1],
      [0.5, 0, -1],
    ])
  })

  it('keeps running and posts nothing while no input is connected', () => {
    const { processor, posted } = loadProcessor()
    expect(processor.process([[]])).toBe(true)
    expect(processor.process([])).toBe(true)
    expect(posted).toEqual([])
  })
})
