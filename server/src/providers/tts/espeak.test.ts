import { afterAll, describe, expect, it } from 'vitest'
import { mp3Frames, mp3Seconds } from '../../testing/mp3Frames.js'
import { createEspeakTts, escapeMarkup } from './espeak.js'
import type { SpeechOptions } from './types.js'

const tts = createEspeakTts()
afterAll(() => tts.close())

const GREETING = '你好，欢迎使用无障碍助手'
const normal = { rate: 175, pitch: 50 }

async function pieces(speech: AsyncIterable<Buffer>): Promise<Buffer[]> {
  const all: Buffer[] = []
  for await (const piece of speech) all.push(piece)
  return all
}

async function speak(engine: { speak(text: string, opts: SpeechOptions): AsyncIterable<Buffer> }, text: string, opts: SpeechOptions) {
  return Buffer.concat(await pieces(engine.speak(text, opts)))
}

const seconds = mp3Seconds

describe('eSpeak NG speech', () => {
  it('speaks Chinese as Mandarin in a 22050 Hz mono MP3 stream, a piece for each sentence', async () => {
    const spoken = await pieces(tts.speak(`${GREETING}。请问您需要什么帮助？`, normal))
    const mp3 = Buffer.concat(spoken)

    // Every byte belongs to a whole frame, and all frames are alike.
    const frames = mp3Frames(mp3)
    expect(new Set(frames.map(({ sampleRate, channels, kbps }) => `${sampleRate}/${channels}/${kbps}`))).toEqual(new Set(['22050/1/32']))
    // Two sentences and the encoder's last frames.
    expect(spoken.length).toBe(3)
    // Twenty syllables at a normal pace take about five seconds; read out character by
    // character with an English voice the same text takes nearly fifteen.
    expect(seconds(mp3)).toBeGreaterThan(3)
    expect(seconds(mp3)).toBeLessThan(9)
  })

  // Time to spare: starting workers is slow while the rest of the suite loads every core.
  it.each([1, 2])('keeps each request’s rate when requests overlap, with %i worker(s)', async (workers) => {
    const pool = createEspeakTts({ workers })
    try {
      const slow = { rate: 120, pitch: 50 }
      const fast = { rate: 400, pitch: 50 }
      const alone = [seconds(await speak(pool, GREETING, slow)), seconds(await speak(pool, GREETING, fast))]

      const together = await Promise.all([slow, fast, slow, fast, slow].map((opts) => speak(pool, GREETING, opts)))

      // eSpeak's output varies by a few samples from run to run; a mixed-up rate is seconds off.
      expect(together.map(seconds)).toEqual([...alone, ...alone, alone[0]].map((s) => expect.closeTo(s, 1)))
      expect(alone[0]).toBeGreaterThan(alone[1] * 2)
    } finally {
      await pool.close()
    }
  }, 20_000)

  it('reads markup as text instead of obeying it', async () => {
    const mp3 = await speak(tts, '你好<break time="60s"/>世界；再见', normal)
    expect(seconds(mp3)).toBeLessThan(10)
  })

  it('fails what every worker holds when closed, then starts again', async () => {
    const pool = createEspeakTts({ workers: 2 })
    const cut = Promise.allSettled([speak(pool, GREETING.repeat(8), normal), speak(pool, GREETING.repeat(8), normal)])
    await pool.close()
    const outcomes = await cut
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && String(outcome.reason))).toEqual([
      expect.stringMatching(/speech worker stopped/),
      expect.stringMatching(/speech worker stopped/),
    ])
    expect(seconds(await speak(pool, '再见', normal))).toBeGreaterThan(0.3)
    await pool.close()
  })
})

describe('escapeMarkup', () => {
  it('escapes the characters eSpeak treats as markup', () => {
    expect(escapeMarkup('a<b>&c 你好')).toBe('a&lt;b&gt;&amp;c 你好')
  })
})
