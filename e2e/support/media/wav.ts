// 16-bit PCM WAV files: read one, bring it to 16 kHz mono for the fake microphone, or make a tone.

export const microphoneRate = 16000

export interface Pcm {
  sampleRate: number
  /** mono samples in -1 … 1 */
  samples: Float32Array
}

/** Reads a 16-bit PCM WAV (any rate, any number of channels, mixed down to mono). */
export function readWav(file: Buffer): Pcm {
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file')
  }
  let format: { channels: number; sampleRate: number; bits: number; code: number } | undefined
  let offset = 12
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4)
    const size = file.readUInt32LE(offset + 4)
    const body = offset + 8
    if (id === 'fmt ') {
      format = {
        code: file.readUInt16LE(body),
        channels: file.readUInt16LE(body + 2),
        sampleRate: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      }
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format')
      if (format.code !== 1 || format.bits !== 16) throw new Error('only 16-bit PCM WAV is read')
      // A streamed WAV may carry a placeholder size: take what is there.
      const end = Math.min(file.length, body + size)
      const frames = Math.floor((end - body) / (2 * format.channels))
      const samples = new Float32Array(frames)
      for (let f = 0; f < frames; f++) {
        let sum = 0
        for (let c = 0; c < format.channels; c++) sum += file.readInt16LE(body + (f * format.channels + c) * 2)
        samples[f] = sum / format.channels / 32768
      }
      return { sampleRate: format.sampleRate, samples }
    }
    offset = body + size + (size % 2)
  }
  throw new Error('WAV without data')
}

/** Linear interpolation is plenty for speech the recogniser hears through a fake device. */
export function resample(pcm: Pcm, sampleRate: number): Pcm {
  if (pcm.sampleRate === sampleRate) return pcm
  const length = Math.floor((pcm.samples.length * sampleRate) / pcm.sampleRate)
  const out = new Float32Array(length)
  const step = pcm.sampleRate / sampleRate
  for (let i = 0; i < length; i++) {
    const at = i * step
    const i0 = Math.floor(at)
    const i1 = Math.min(i0 + 1, pcm.samples.length - 1)
    out[i] = pcm.samples[i0] + (pcm.samples[i1] - pcm.samples[i0]) * (at - i0)
  }
  return { sampleRate, samples: out }
}

export function writeWav(pcm: Pcm): Buffer {
  const dataSize = pcm.samples.length * 2
  const file = Buffer.alloc(44 + dataSize)
  file.write('RIFF', 0, 'ascii')
  file.writeUInt32LE(36 + dataSize, 4)
  file.write('WAVE', 8, 'ascii')
  file.write('fmt ', 12, 'ascii')
  file.writeUInt32LE(16, 16)
  file.writeUInt16LE(1, 20) // PCM
  file.writeUInt16LE(1, 22) // mono
  file.writeUInt32LE(pcm.sampleRate, 24)
  file.writeUInt32LE(pcm.sampleRate * 2, 28)
  file.writeUInt16LE(2, 32)
  file.writeUInt16LE(16, 34)
  file.write('data', 36, 'ascii')
  file.writeUInt32LE(dataSize, 40)
  pcm.samples.forEach((s, i) => file.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2))
  return file
}

/** A soft 440 Hz tone with short fades, so the loop point does not click. */
export function tone(seconds: number, sampleRate = microphoneRate): Pcm {
  const samples = new Float32Array(Math.round(seconds * sampleRate))
  const fade = Math.round(0.05 * sampleRate)
  for (let i = 0; i < samples.length; i++) {
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade)
    samples[i] = 0.3 * edge * Math.sin((2 * Math.PI * 440 * i) / sampleRate)
  }
  return { sampleRate, samples }
}
