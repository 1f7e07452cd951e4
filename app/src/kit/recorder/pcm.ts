// Turning the microphone's float samples into the 16-bit mono WAV file the recognizer takes.

/** Zero crossings of the low-pass kernel on each side: sharp enough for speech, cheap enough. */
const KERNEL_ZEROS = 8

function sinc(x: number): number {
  return x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)
}

/**
 * Changes the sample rate with a Hann-windowed sinc filter whose cutoff lies just below the
 * lower of the two Nyquist frequencies, so that going down (48 kHz → 16 kHz) does not fold
 * the high band back into speech. Weights are normalised, so the ends keep their level.
 */
export function resample(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return samples.slice()
  const step = fromRate / toRate
  const cutoff = 0.5 * Math.min(1, toRate / fromRate) * 0.95 // cycles per input sample
  const halfWidth = KERNEL_ZEROS / (2 * cutoff) // in input samples
  const out = new Float32Array(Math.round(samples.length / step))
  for (let i = 0; i < out.length; i++) {
    const centre = i * step
    const first = Math.max(0, Math.ceil(centre - halfWidth))
    const last = Math.min(samples.length - 1, Math.floor(centre + halfWidth))
    let sum = 0
    let weights = 0
    for (let j = first; j <= last; j++) {
      const x = j - centre
      const weight = 2 * cutoff * sinc(2 * cutoff * x) * (0.5 + 0.5 * Math.cos((Math.PI * x) / halfWidth))
      sum += samples[j] * weight
      weights += weight
    }
    out[i] = weights === 0 ? 0 : sum / weights
  }
  return out
}

/** Float samples in [-1, 1] as signed 16-bit values; louder input is clipped, not wrapped. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = Math.round(s < 0 ? s * 0x8000 : s * 0x7fff)
  }
  return out
}

const HEADER_BYTES = 44

/** A mono 16-bit PCM WAV file: the 44-byte RIFF header, then the samples little-endian. */
export function encodeWav(pcm: Int16Array, sampleRate: number): ArrayBuffer {
  const dataBytes = pcm.length * 2
  const buffer = new ArrayBuffer(HEADER_BYTES + dataBytes)
  const view = new DataView(buffer)
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i))
  }
  text(0, 'RIFF')
  view.setUint32(4, HEADER_BYTES - 8 + dataBytes, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true) // size of the fmt chunk
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // channels
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true) // bytes per second
  view.setUint16(32, 2, true) // bytes per frame
  view.setUint16(34, 16, true) // bits per sample
  text(36, 'data')
  view.setUint32(40, dataBytes, true)
  for (let i = 0; i < pcm.length; i++) view.setInt16(HEADER_BYTES + i * 2, pcm[i], true)
  return buffer
}
