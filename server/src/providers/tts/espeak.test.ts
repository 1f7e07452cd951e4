import { afterAll, describe, expect, it } from 'vitest'
import { createEspeakTts, escapeMarkup } from './espeak.js'

const tts = createEspeakTts()
afterAll(() => tts.close())

const GREETING = '你好，欢迎使用无障碍助手'
const normal = { rate: 175, pitch: 50 }

function seconds(wav: Buffer): number {
  return wav.readUInt32LE(40) / wav.readUInt32LE(28)
}

describe('eSpeak NG speech', () => {
  it('speaks Chinese as Mandarin in a 22050 Hz mono 16-bit WAV', async () => {
    const wav = await tts.synthesize(GREETING, normal)

    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 22050, 16])
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44)
    // Eleven syllables at a normal pace take about three seconds; read out character by
    // character with an English voice the same text takes nearly eight.
    expect(seconds(wav)).toBeGreaterThan(1.5)
    expect(seconds(wav)).toBeLessThan(5)
    // Not silence.
    const samples = new Int16Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) / 2)
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000)
  })

  // Time to spare: starting workers is slow while the rest of the suite loads every core.
  it.each([1, 2])('keeps each request’s rate when requests overlap, with %i worker(s)', async (workers) => {
    const pool = createEspeakTts({ workers })
    try {
      const slow = { rate: 120, pitch: 50 }
      const fast = { rate: 400, pitch: 50 }
      const alone = [seconds(await pool.synthesize(GREETING, slow)), seconds(await pool.synthesize(GREETING, fast))]

      const together = await Promise.all([slow, fast, slow, fast, slow].map((opts) => pool.synthesize(GREETING, opts)))

      // eSpeak's output varies by a few samples from run to run; a mixed-up rate is seconds off.
      expect(together.map(seconds)).toEqual([...alone, ...alone, alone[0]].map((s) => expect.closeTo(s, 1)))
      expect(alone[0]).toBeGreaterThan(alone[1] * 2)
    } finally {
      await pool.close()
    }
  }, 20_000)

  it('reads markup as text instead of obeying it', async () => {
    const wav = await tts.synthesize('你好<break time="60s"/>世界', normal)
    expect(seconds(wav)).toBeLessThan(10)
  })

  it('fails what every worker holds when closed, then starts again', async () => {
    const pool = createEspeakTts({ workers: 2 })
    const cut = Promise.allSettled([pool.synthesize(GREETING.repeat(8), normal), pool.synthesize(GREETING.repeat(8), normal)])
    await pool.close()
    const outcomes = await cut
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && String(outcome.reason))).toEqual([
      expect.stringMatching(/speech worker stopped/),
      expect.stringMatching(/speech worker stopped/),
    ])
    expect(seconds(await pool.synthesize('再见', normal))).toBeGreaterThan(0.3)
    await pool.close()
  })
})

describe('escapeMarkup', () => {
  it('escapes the characters eSpeak treats as markup', () => {
    expect(escapeMarkup('a<b>&c 你好')).toBe('a&lt;b&gt;&amp;c 你好')
  })
})
