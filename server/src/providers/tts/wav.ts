import { endianness } from 'node:os'

const HEADER_BYTES = 44

/** Wraps mono 16-bit PCM samples in a canonical 44-byte WAV header. */
export function pcmToWav(samples: Int16Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2
  const wav = Buffer.alloc(HEADER_BYTES + dataBytes)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16) // size of the fmt chunk
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(sampleRate, 24)
  wav.writeUInt32LE(sampleRate * 2, 28) // bytes per second
  wav.writeUInt16LE(2, 32) // bytes per sample frame
  wav.writeUInt16LE(16, 34) // bits per sample
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(dataBytes, 40)
  const data = wav.subarray(HEADER_BYTES)
  Buffer.from(samples.buffer, samples.byteOffset, dataBytes).copy(data)
  // WAV samples are little-endian whatever the machine.
  if (endianness() === 'BE') data.swap16()
  return wav
}

/** True when the bytes start like a RIFF/WAVE file. */
export function looksLikeWav(bytes: Buffer): boolean {
  return bytes.length >= HEADER_BYTES && bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WAVE'
}

/**
 * The samples of a 16-bit PCM WAV file, mixed down to mono, and their rate; undefined for any
 * other file.
 */
export function wavToPcm(wav: Buffer): { samples: Int16Array; sampleRate: number } | undefined {
  if (!looksLikeWav(wav)) return undefined
  let format: { channels: number; sampleRate: number } | undefined
  for (let at = 12; at + 8 <= wav.length; ) {
    const id = wav.toString('ascii', at, at + 4)
    const size = wav.readUInt32LE(at + 4)
    const body = wav.subarray(at + 8, Math.min(wav.length, at + 8 + size))
    if (id === 'fmt ') {
      if (body.length < 16 || body.readUInt16LE(0) !== 1 || body.readUInt16LE(14) !== 16) return undefined
      format = { channels: body.readUInt16LE(2), sampleRate: body.readUInt32LE(4) }
      if (format.channels < 1 || format.sampleRate < 1) return undefined
    }
    if (id === 'data') {
      if (!format) return undefined
      const { channels, sampleRate } = format
      const samples = new Int16Array(Math.floor(body.length / 2 / channels))
      for (let i = 0; i < samples.length; i++) {
        let sum = 0
        for (let c = 0; c < channels; c++) sum += body.readInt16LE((i * channels + c) * 2)
        samples[i] = Math.round(sum / channels)
      }
      return { samples, sampleRate }
    }
    at += 8 + size + (size % 2)
  }
  return undefined
}
