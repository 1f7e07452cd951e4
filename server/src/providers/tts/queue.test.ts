import { describe, expect, it, vi } from 'vitest'
import { SpeechBusyError, withQueue } from './queue.js'
import type { SpeechOptions } from './types.js'

const normal: SpeechOptions = { rate: 175, pitch: 50 }

/** An engine that holds every text until the test finishes or fails it, in any order. */
function heldEngine() {
  const held = new Map<string, { finish(): void; fail(): void }>()
  return {
    held,
    synthesize: (text: string) =>
      new Promise<Buffer>((resolve, reject) => {
        held.set(text, {
          finish: () => (held.delete(text), resolve(Buffer.from(text))),
          fail: () => (held.delete(text), reject(new Error(`${text} failed`))),
        })
      }),
  }
}

const turn = () => new Promise((next) => setTimeout(next, 0))

describe('withQueue', () => {
  it('starts waiting texts in arrival order as places free up, a failed synthesis freeing its place too', async () => {
    const engine = heldEngine()
    const tts = withQueue(engine, { concurrency: 2, queueLength: 3, queueWaitMs: 60_000 })

    const results = ['a', 'b', 'c', 'd', 'e'].map((text) => tts.synthesize(text, normal).catch((err: Error) => err.message))
    await turn()
    expect([...engine.held.keys()]).toEqual(['a', 'b'])

    engine.held.get('b')?.fail()
    await turn()
    expect([...engine.held.keys()]).toEqual(['a', 'c'])

    engine.held.get('a')?.finish()
    engine.held.get('c')?.finish()
    await turn()
    expect([...engine.held.keys()]).toEqual(['d', 'e'])

    engine.held.get('e')?.finish()
    engine.held.get('d')?.finish()
    expect(await Promise.all(results)).toEqual([Buffer.from('a'), 'b failed', Buffer.from('c'), Buffer.from('d'), Buffer.from('e')])
  })

  it.each([
    ['a queue of three', 3],
    ['no queue at all', 0],
  ])('with %s, refuses at once what neither runs nor fits, and takes texts again once the engine is free', async (_name, queueLength) => {
    const engine = heldEngine()
    const tts = withQueue(engine, { concurrency: 1, queueLength, queueWaitMs: 60_000 })

    const taken = Array.from({ length: 1 + queueLength }, (_, i) => tts.synthesize(`t${i}`, normal))
    await expect(tts.synthesize('one too many', normal)).rejects.toBeInstanceOf(SpeechBusyError)

    for (let i = 0; i <= queueLength; i++) {
      await turn()
      engine.held.get(`t${i}`)?.finish()
    }
    await Promise.all(taken)
    const after = tts.synthesize('later', normal)
    await turn()
    engine.held.get('later')?.finish()
    await expect(after).resolves.toEqual(Buffer.from('later'))
  })

  it('hands a freed place to the text that waited, not to one arriving just as the place frees', async () => {
    let running = 0
    let most = 0
    const spoken: Promise<Buffer>[] = []
    const finishers: (() => void)[] = []
    const tts = withQueue(
      {
        synthesize(text) {
          most = Math.max(most, ++running)
          const done = new Promise<Buffer>((resolve) => finishers.push(() => (running--, resolve(Buffer.from(text)))))
          spoken.push(done)
          return done
        },
      },
      { concurrency: 1, queueLength: 1, queueWaitMs: 60_000 },
    )

    const first = tts.synthesize('first', normal)
    const waited = tts.synthesize('waited', normal)
    let newcomer: Promise<Buffer> | undefined
    // Runs in the same turn as the queue learns that the first synthesis ended.
    void spoken[0].then(() => (newcomer = tts.synthesize('newcomer', normal)))
    finishers[0]()
    await first
    await turn()
    expect(most).toBe(1)

    finishers[1]()
    await turn()
    finishers[2]()
    expect(await Promise.all([waited, newcomer])).toEqual([Buffer.from('waited'), Buffer.from('newcomer')])
  })

  it('refuses a text that waited its longest time for a place behind one that hangs, and gives the place to the next', async () => {
    vi.useFakeTimers()
    try {
      const engine = heldEngine()
      const tts = withQueue(engine, { concurrency: 1, queueLength: 2, queueWaitMs: 1000 })
      const hanging = tts.synthesize('hangs', normal)
      const first = tts.synthesize('first in line', normal).catch((err: Error) => err)
      await vi.advanceTimersByTimeAsync(600)
      const second = tts.synthesize('second in line', normal).catch((err: Error) => err)
      await vi.advanceTimersByTimeAsync(500)
      expect(await first).toBeInstanceOf(SpeechBusyError)
      // Its place in line is free again; the later text still waits within its own time.
      const third = tts.synthesize('third in line', normal).catch((err: Error) => err)
      engine.held.get('hangs')?.finish()
      await vi.advanceTimersByTimeAsync(0)
      expect([...engine.held.keys()]).toEqual(['second in line'])
      engine.held.get('second in line')?.finish()
      await vi.advanceTimersByTimeAsync(0)
      engine.held.get('third in line')?.finish()
      expect(await Promise.all([hanging, second, third])).toEqual([Buffer.from('hangs'), Buffer.from('second in line'), Buffer.from('third in line')])
    } finally {
      vi.useRealTimers()
    }
  })
})
