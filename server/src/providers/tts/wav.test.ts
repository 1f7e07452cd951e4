/*
 * Checks the WAV writer and reader against each other and against files built by hand. `pcmToWav`
 * is compared with the header byte by byte, and its output then serves as input for `looksLikeWav`
 * and `wavToPcm`. `foreignWav` supplies what our own writer does not produce: several channels, an
 * extra chunk and another sample format.
 */
import { describe, expect, it } from 'vitest'
import { looksLikeWav, pcmToWav, wavToPcm } from './wav.js'

describe('pcmToWav', () => {
  it('writes a canonical mono 16-bit header around little-endian samples', () => {
    const wav = pcmToWav(Int16Array.from([0, 1, -1, 32767, -32768]), 22050)

    expect(wav.length).toBe(44 + 10)
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    // The RIFF size leaves out the eight bytes of its own name and size field: 54 − 8 = 46 here.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ')
    expect({
      fmtSize: wav.readUInt32LE(16),
      format: wav.readUInt16LE(20),
      channels: wav.readUInt16LE(22),
      sampleRate: wav.readUInt32LE(24),
      byteRate: wav.readUInt32LE(28),
      blockAlign: wav.readUInt16LE(32),
      bitsPerSample: wav.readUInt16LE(34),
    }).toEqual({ fmtSize: 16, format: 1, channels: 1, sampleRate: 22050, byteRate: 44100, blockAlign: 2, bitsPerSample: 16 })
    expect(wav.toString('ascii', 36, 40)).toBe('data')
    expect(wav.readUInt32LE(40)).toBe(10)
    expect([0, 1, 2, 3, 4].map((i) => wav.readInt16LE(44 + 2 * i))).toEqual([0, 1, -1, 32767, -32768])
  })

  it('takes only the samples of a view into a larger buffer', () => {
    // The view shares the memory of `backing` and starts four bytes in; a copy that ignored its
    // offset would write 9, 9 instead of 5, 6.
    const backing = Int16Array.from([9, 9, 5, 6, 9])
    const wav = pcmToWav(backing.subarray(2, 4), 16000)
    expect(wav.readUInt32LE(40)).toBe(4)
    expect([wav.readInt16LE(44), wav.readInt16LE(46)]).toEqual([5, 6])
  })
})

describe('looksLikeWav', () => {
  // The truncated header has both markers in place but only 12 bytes, so it is the length check
  // that turns it down.
  it.each([
    ['a WAV file', pcmToWav(new Int16Array(4), 22050), true],
    ['an MP3 file', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(60)]), false],
    ['a RIFF file of another kind', Buffer.concat([Buffer.from('RIFF\0\0\0\0AVI '), Buffer.alloc(40)]), false],
    ['a truncated header', Buffer.from('RIFF\0\0\0\0WAVE'), false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(looksLikeWav(bytes)).toBe(expected)
  })
})

/** A 16-bit PCM WAV as another program might write it: any channel count, a chunk before the samples. */
function foreignWav(channels: number, sampleRate: number, interleaved: number[], format = 1): Buffer {
  // Eight bytes of chunk name and size, then the 16-byte body, so the format code lies at offset
  // 8.
  const fmt = Buffer.alloc(8 + 16)
  fmt.write('fmt ', 0, 'ascii')
  fmt.writeUInt32LE(16, 4)
  fmt.writeUInt16LE(format, 8)
  fmt.writeUInt16LE(channels, 10)
  fmt.writeUInt32LE(sampleRate, 12)
  fmt.writeUInt32LE(sampleRate * channels * 2, 16)
  fmt.writeUInt16LE(channels * 2, 20)
  fmt.writeUInt16LE(16, 22)
  // The chunk declares three bytes but takes four, as chunks are padded to even length. A reader
  // that skipped only three would miss the `data` chunk behind it.
  const list = Buffer.concat([Buffer.from('LIST'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc\0')])
  const data = Buffer.alloc(8 + interleaved.length * 2)
  data.write('data', 0, 'ascii')
  data.writeUInt32LE(interleaved.length * 2, 4)
  interleaved.forEach((sample, i) => data.writeInt16LE(sample, 8 + 2 * i))
  const body = Buffer.concat([Buffer.from('WAVE'), fmt, list, data])
  const riff = Buffer.alloc(8)
  riff.write('RIFF', 0, 'ascii')
  riff.writeUInt32LE(body.length, 4)
  return Buffer.concat([riff, body])
}

describe('wavToPcm', () => {
  // Each stereo pair is averaged: 100 and 300 give 200, and 1 and 2 give 1.5, rounded to 2.
  it.each([
    ['our own mono file', pcmToWav(Int16Array.from([5, -5, 7]), 22050), { sampleRate: 22050, samples: [5, -5, 7] }],
    ['a stereo file with an extra chunk, mixed down', foreignWav(2, 24000, [100, 300, -100, -300, 1, 2]), { sampleRate: 24000, samples: [200, -200, 2] }],
  ])('reads %s', (_name, wav, expected) => {
    const pcm = wavToPcm(wav)
    expect(pcm && { sampleRate: pcm.sampleRate, samples: [...pcm.samples] }).toEqual(expected)
  })

  // The last two files have at least 44 bytes, so they are not refused for their length: the text
  // lacks the markers, and the cut at 48 bytes keeps the RIFF header, `fmt ` and `LIST` but no
  // samples.
  it.each([
    ['floating-point samples', foreignWav(1, 16000, [1, 2], 3)],
    ['no WAV at all', Buffer.from('not audio, just some text of forty-four bytes!')],
    ['no data chunk', foreignWav(1, 16000, []).subarray(0, 12 + 24 + 12)],
  ])('refuses %s', (_name, wav) => {
    expect(wavToPcm(wav)).toBeUndefined()
  })
})
