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
