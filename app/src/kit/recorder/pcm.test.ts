/*
 * Checks the three steps from float samples to a WAV file separately: resampling by the pitch,
 * level and length of generated tones, conversion by single values, and the file by its header
 * fields. Tones are judged by zero crossings and root mean square, so no filter output has to be
 * written out sample by sample.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, floatToPcm16, resample } from './pcm'

function sine(frequency: number, rate: number, seconds: number): Float32Array {
  return Float32Array.from({ length: rate * seconds }, (_v, i) => 0.8 * Math.sin((2 * Math.PI * frequency * i) / rate))
}

function zeroCrossings(samples: Float32Array): number {
  let count = 0
  // Counts changes of sign between neighbours, with zero taken as positive.
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) count++
  return count
}

function rms(samples: Float32Array): number {
  return Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length)
}

describe('resample', () => {
  it.each([
    [440, 48000, 16000],
    [1000, 44100, 16000],
    [300, 8000, 16000],
  ])('a %i Hz tone from %i Hz to %i Hz keeps its frequency, length and level', (frequency, from, to) => {
    const out = resample(sine(frequency, from, 1), from, to)
    expect(out.length).toBe(to)
    // A sine crosses zero twice a period, so 440 Hz over one second gives about 880; the two spare
    // crossings allow for the ends.
    expect(Math.abs(zeroCrossings(out) - 2 * frequency)).toBeLessThanOrEqual(2)
    // A sine of amplitude 0.8 has a root mean square of 0.8/√2, about 0.566. The 100 samples cut
    // from each end keep out the stretch where the filter reaches past the data.
    expect(rms(out.subarray(100, -100))).toBeCloseTo(0.8 / Math.SQRT2, 2)
  })

  it('filters out what lies above the new Nyquist frequency instead of folding it into speech', () => {
    // 12 kHz at 48 kHz would come back as a 4 kHz tone if the samples were only picked.
    const out = resample(sine(12000, 48000, 1), 48000, 16000)
    // The cutoff here is 7600 Hz, so the 12 kHz tone should all but vanish from its input level of
    // about 0.566.
    expect(rms(out.subarray(100, -100))).toBeLessThan(0.01)
  })

  it('keeps a steady level up to both ends and copies at the same rate', () => {
    const flat = new Float32Array(4800).fill(0.5)
    const out = resample(flat, 48000, 16000)
    // Near the ends fewer samples fall under the filter; dividing by the sum of their weights
    // keeps the level at 0.5.
    expect(Math.min(...out)).toBeCloseTo(0.5, 5)
    expect(Math.max(...out)).toBeCloseTo(0.5, 5)
    const same = resample(flat, 16000, 16000)
    expect(same).toEqual(flat)
    expect(same).not.toBe(flat)
  })
})

describe('floatToPcm16', () => {
  // The two signs scale differently, by 32767 above zero and 32768 below, so both limits are
  // reached exactly. 0.5 gives 16383.5, which rounds up to 16384.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [1.7, 32767],
    [-3, -32768],
  ])('%f → %i', (input, expected) => {
    expect(floatToPcm16(Float32Array.of(input))[0]).toBe(expected)
  })
})

describe('encodeWav', () => {
  it('writes the 44-byte header of a 16-bit mono PCM file and the samples after it', () => {
    const pcm = Int16Array.of(0, 1, -1, 32767, -32768)
    const buffer = encodeWav(pcm, 16000)
    const view = new DataView(buffer)
    const text = (offset: number) => String.fromCharCode(...new Uint8Array(buffer, offset, 4))
    expect(buffer.byteLength).toBe(44 + 10)
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({ riffSize: 46, fmtSize: 16, format: 1, channels: 1, rate: 16000, byteRate: 32000, blockAlign: 2, bits: 16, dataSize: 10 })
    expect(Array.from(new Int16Array(buffer.slice(44)))).toEqual([0, 1, -1, 32767, -32768])
  })

  it('writes a valid empty file for no samples', () => {
    const view = new DataView(encodeWav(new Int16Array(0), 16000))
    expect(view.byteLength).toBe(44)
    // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36.
    expect(view.getUint32(4, true)).toBe(36)
    expect(view.getUint32(40, true)).toBe(0)
  })
})
