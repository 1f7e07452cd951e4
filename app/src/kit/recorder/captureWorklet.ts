// The audio-thread half of the recorder: hands each block of microphone samples, mixed down
// to one channel, to the page. Its output stays silent; it is wired to the speakers only so
// that the browser keeps it running.

export const CAPTURE_PROCESSOR = 'kit-recorder-capture'

/** The processor's module text (run on the audio thread, so plain JavaScript). */
export const captureProcessorSource = `
class Capture extends AudioWorkletProcessor {
  process(inputs) {
    const channels = inputs[0]
    if (channels && channels.length > 0) {
      const mono = new Float32Array(channels[0].length)
      for (const channel of channels) {
        for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / channels.length
      }
      this.port.postMessage(mono, [mono.buffer])
    }
    return true
  }
}
registerProcessor('${CAPTURE_PROCESSOR}', Capture)
`

let url: string | undefined

/** The processor's module, made once per run as a Blob address. */
export function captureModuleUrl(): string {
  url ??= URL.createObjectURL(new Blob([captureProcessorSource], { type: 'text/javascript' }))
  return url
}
