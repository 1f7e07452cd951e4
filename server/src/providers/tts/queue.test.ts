/*
 * Drives `withQueue` with fake engines whose pieces come only when the test releases them, and
 * checks which texts start, wait or are refused. `heldEngine` shows the running texts as a map,
 * `whole` reads one speech to its end, and `turn` lets pending promise callbacks run between an
 * action and its check. The waiting limit is tested on fake timers instead, where `turn` would
 * never come back.
 */
import { describe, expect, it, vi } from 'vitest'
import { SpeechBusyError, withQueue } from './queue.js'
import type { SpeechOptions } from './types.js'

const normal: SpeechOptions = { rate: 175, pitch: 50 }

/** An engine that holds every text until the test finishes or fails it, in any order. */
function heldEngine() {
  // Keyed by text, so the texts of one test must differ. A Map keeps insertion order, so its keys
  // list the running texts in the order they started.
  const held = new Map<string, { finish(): void; fail(): void }>()
  return {
    held,
    async *speak(text: string): AsyncGenerator<Buffer> {
      // A generator's body runs only once it is read, so an entry appears when the queue starts
      // the text, not when `speak` is called.
      yield await new Promise<Buffer>((resolve, reject) => {
        held.set(text, {
          // The entry goes before the promise settles, so `held` shows only texts still running.
          finish: () => (held.delete(text), resolve(Buffer.from(text))),
          fail: () => (held.delete(text), reject(new Error(`${text} failed`))),
        })
      })
    },
  }
}

async function whole(speech: AsyncIterable<Buffer>): Promise<Buffer> {
  const pieces: Buffer[] = []
  for await (const piece of speech) pieces.push(piece)
  return Buffer.concat(pieces)
}

/**
 * A timer callback runs after the promise callbacks already queued, so the chain from engine
 * through queue to reader has settled by then.
 */
const turn = () => new Promise((next) => setTimeout(next, 0))

describe('withQueue', () => {
  it('starts waiting texts in arrival order as places free up, a failed synthesis freeing its place too', async () => {
    const engine = heldEngine()
    const tts = withQueue(engine, { concurrency: 2, queueLength: 3, queueWaitMs: 60_000 })

    // Failures become their message at once, so the rejection of `b` is handled and `Promise.all`
    // below can still compare all five results.
    const results = ['a', 'b', 'c', 'd', 'e'].map((text) => whole(tts.speak(text, normal)).catch((err: Error) => err.message))
    await turn()
    expect([...engine.held.keys()]).toEqual(['a', 'b'])

    engine.held.get('b')?.fail()
    await turn()
    expect([...engine.held.keys()]).toEqual(['a', 'c'])

    engine.held.get('a')?.finish()
    engine.held.get('c')?.finish()
    await turn()
    expect([...engine.held.keys()]).toEqual(['d', 'e'])

    // Finished in reverse order, to show that each reader still gets its own text.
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

    // One text runs and `queueLength` texts wait: t0 to t3 for a queue of three, t0 alone for
    // none.
    const taken = Array.from({ length: 1 + queueLength }, (_, i) => whole(tts.speak(`t${i}`, normal)))
    await expect(whole(tts.speak('one too many', normal))).rejects.toBeInstanceOf(SpeechBusyError)

    // Each text starts only after the one before it ended, hence a turn before every finish.
    // Without it `get` would find nothing, `?.` would skip the call and `taken` would never
    // settle.
    for (let i = 0; i <= queueLength; i++) {
      await turn()
      engine.held.get(`t${i}`)?.finish()
    }
    await Promise.all(taken)
    const after = whole(tts.speak('later', normal))
    await turn()
    engine.held.get('later')?.finish()
    await expect(after).resolves.toEqual(Buffer.from('later'))
  })

  it('holds a text’s place until its last piece is spoken, and hands it to the text that waited, not to one arriving just then', async () => {
    let running = 0
    let most = 0
    const started: string[] = []
    const pieces: Array<() => void> = []
    const newcomers: Promise<Buffer>[] = []
    const tts = withQueue(
      {
        async *speak(text) {
          started.push(text)
          // Counts texts between their start and their last piece; a peak above 1 would mean that
          // two overlapped.
          most = Math.max(most, ++running)
          for (const piece of ['one ', 'two']) {
            await new Promise<void>((resolve) => pieces.push(resolve))
            yield Buffer.from(piece)
          }
          running--
          if (text !== 'first') return
          // Newcomers arriving at every step while the queue learns that the first text ended.
          for (let step = 0; step < 10; step++) {
            newcomers.push(whole(tts.speak(`newcomer ${step}`, normal)))
            await Promise.resolve()
          }
        },
      },
      { concurrency: 1, queueLength: 20, queueWaitMs: 60_000 },
    )

    const first = whole(tts.speak('first', normal))
    const waited = whole(tts.speak('waited', normal))
    await turn()
    // Only the first of two pieces is released, so `first` must still hold the single place and
    // `waited` must not have started.
    pieces.shift()?.()
    await turn()
    expect(started).toEqual(['first'])
    // Twelve texts are `first`, `waited` and ten newcomers. The loop goes on after the twelfth has
    // started, until its pieces are released too.
    while (started.length < 12 || pieces.length > 0) {
      pieces.shift()?.()
      await turn()
    }
    expect(await Promise.all([first, waited, ...newcomers])).toEqual(Array(12).fill(Buffer.from('one two')))
    expect(most).toBe(1)
    expect(started.slice(0, 3)).toEqual(['first', 'waited', 'newcomer 0'])
  })

  it('refuses a text that waited its longest time for a place behind one that hangs, and gives the place to the next', async () => {
    vi.useFakeTimers()
    try {
      const engine = heldEngine()
      const tts = withQueue(engine, { concurrency: 1, queueLength: 2, queueWaitMs: 1000 })
      const hanging = whole(tts.speak('hangs', normal))
      const first = whole(tts.speak('first in line', normal)).catch((err: Error) => err)
      await vi.advanceTimersByTimeAsync(600)
      const second = whole(tts.speak('second in line', normal)).catch((err: Error) => err)
      // At 1100 ms `first in line` has passed its 1000 ms, while `second in line`, which came at
      // 600 ms, has waited only 500 ms.
      await vi.advanceTimersByTimeAsync(500)
      expect(await first).toBeInstanceOf(SpeechBusyError)
      // Its place in line is free again; the later text still waits within its own time.
      const third = whole(tts.speak('third in line', normal)).catch((err: Error) => err)
      engine.held.get('hangs')?.finish()
      // Advancing by zero moves no clock but lets promise callbacks run, so the freed place is
      // handed on before the check.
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
