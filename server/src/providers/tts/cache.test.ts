/*
 * Exercises the speech cache against two scripted engines, counting calls to `speak` to tell a
 * kept or shared result from a new synthesis. One engine answers at once with a fixed number of
 * bytes, which makes the byte budget easy to reckon. The other waits for the test to hand it each
 * piece, so a test can look at the cache or add a second request in the middle of a synthesis.
 * Speech is read to its end through `whole`, since a result is kept only once its last piece is
 * spoken.
 */
import { describe, expect, it, vi } from 'vitest'
import { withCache } from './cache.js'
import type { SpeechOptions } from './types.js'

const normal: SpeechOptions = { rate: 175, pitch: 50 }

/** An engine whose speech is the text's bytes, padded to `size` bytes, in one piece. */
function fakeEngine(size = 4) {
  return {
    speak: vi.fn(async function* (text: string, _opts: SpeechOptions) {
      // Padded first and cut afterwards, so the length is `size` whatever the text: with 4, 'a'
      // gains three zero bytes, while '你好', six bytes in UTF-8, loses its last two.
      yield Buffer.concat([Buffer.from(text), Buffer.alloc(size)]).subarray(0, size)
    }),
  }
}

/** An engine that speaks each text in the pieces the test hands it, ending on `null`. */
function heldEngine() {
  const given: Array<Buffer | Error | null> = []
  // Holds the resolver of the current wait. Before the first wait it does nothing, and a piece
  // given then simply stays in `given` until the generator looks.
  let wake = () => {}
  return {
    give(piece: Buffer | Error | null) {
      given.push(piece)
      wake()
    },
    speak: vi.fn(async function* () {
      for (;;) {
        // Looks at the queue before waiting, so several pieces given in a row are all spoken in
        // order after a single wake-up.
        while (given.length === 0) await new Promise<void>((resolve) => (wake = resolve))
        const piece = given.shift()
        if (piece === null || piece === undefined) return
        if (piece instanceof Error) throw piece
        yield piece
      }
    }),
  }
}

async function whole(speech: AsyncIterable<Buffer>): Promise<Buffer> {
  const pieces: Buffer[] = []
  for await (const piece of speech) pieces.push(piece)
  return Buffer.concat(pieces)
}

/**
 * A timer fires only after the pending promise callbacks have run, so a piece just given gets
 * through the engine and the cache before the test goes on.
 */
const turn = () => new Promise((next) => setTimeout(next, 0))

describe('withCache', () => {
  it('answers a repeated request without synthesising again', async () => {
    const engine = fakeEngine()
    const tts = withCache(engine, 1000)

    const first = await whole(tts.speak('你好', normal))
    const again = await whole(tts.speak('你好', normal))

    expect(again).toEqual(first)
    expect(engine.speak).toHaveBeenCalledTimes(1)
  })

  it('keeps each text, rate and pitch apart', async () => {
    const engine = fakeEngine()
    const tts = withCache(engine, 1000)

    await whole(tts.speak('你好', normal))
    await whole(tts.speak('你好', { rate: 230, pitch: 50 }))
    await whole(tts.speak('你好', { rate: 175, pitch: 40 }))
    await whole(tts.speak('您好', normal))

    expect(engine.speak.mock.calls.map(([text, opts]) => [text, opts.rate, opts.pitch])).toEqual([
      ['你好', 175, 50],
      ['你好', 230, 50],
      ['你好', 175, 40],
      ['您好', 175, 50],
    ])
  })

  it('shares one synthesis among concurrent requests: a later one gets what was spoken, then the rest', async () => {
    const engine = heldEngine()
    const tts = withCache(engine, 1000)

    const early = whole(tts.speak('你好', normal))
    await turn()
    engine.give(Buffer.from('first '))
    await turn()
    // Joins after 'first ' was spoken and before 'second' exists, so it needs both the replay and
    // the live remainder to come out whole.
    const late = whole(tts.speak('你好', normal))
    engine.give(Buffer.from('second'))
    engine.give(null)

    expect(await Promise.all([early, late])).toEqual([Buffer.from('first second'), Buffer.from('first second')])
    expect(engine.speak).toHaveBeenCalledTimes(1)
  })

  it('does not keep a failure, even after pieces were spoken: the next request tries again', async () => {
    const engine = heldEngine()
    const tts = withCache(engine, 1000)

    const failed = whole(tts.speak('你好', normal))
    await turn()
    engine.give(Buffer.from('first '))
    await turn()
    engine.give(new Error('engine down'))
    await expect(failed).rejects.toThrow('engine down')
    // The piece already spoken must not pass for the whole speech.
    expect(tts.cached('你好', normal)).toBeUndefined()

    const again = whole(tts.speak('你好', normal))
    await turn()
    engine.give(Buffer.from('whole'))
    engine.give(null)
    expect(await again).toEqual(Buffer.from('whole'))
    expect(engine.speak).toHaveBeenCalledTimes(2)
  })

  it('drops the least recently used result when the byte budget is exceeded', async () => {
    const engine = fakeEngine(4)
    const tts = withCache(engine, 8) // room for two results

    await whole(tts.speak('a', normal))
    await whole(tts.speak('b', normal))
    // Budget traced: a and b fill 4 + 4 = 8 bytes, this read moves a behind b, and c makes 12, so
    // b, now the oldest, is dropped to return to 8.
    await whole(tts.speak('a', normal)) // a is now the most recently used
    await whole(tts.speak('c', normal)) // pushes out b
    // Forgets the three calls made so far but keeps the engine's behaviour, so the counts below
    // start from zero.
    engine.speak.mockClear()

    await whole(tts.speak('a', normal))
    await whole(tts.speak('c', normal))
    expect(engine.speak).not.toHaveBeenCalled()
    await whole(tts.speak('b', normal))
    expect(engine.speak).toHaveBeenCalledTimes(1)
  })

  it('tells what it keeps without asking the engine, and keeps nothing still being spoken', async () => {
    const engine = heldEngine()
    const tts = withCache(engine, 1000)

    expect(tts.cached('你好', normal)).toBeUndefined()
    const spoken = whole(tts.speak('你好', normal))
    await turn()
    engine.give(Buffer.from('half '))
    await turn()
    expect(tts.cached('你好', normal)).toBeUndefined()
    engine.give(Buffer.from('and all'))
    engine.give(null)
    await spoken
    // The result is stored in a promise callback separate from the reader's, so the reader may
    // finish first; one more turn lets the store happen.
    await turn()

    expect(tts.cached('你好', normal)).toEqual(Buffer.from('half and all'))
    expect(tts.cached('你好', { rate: 230, pitch: 50 })).toBeUndefined()
    expect(engine.speak).toHaveBeenCalledTimes(1)
  })

  it('does not keep a result larger than the whole budget', async () => {
    // 16 bytes against a budget of 8: the result is turned away before it is stored, as making
    // room for it would empty the cache for nothing.
    const engine = fakeEngine(16)
    const tts = withCache(engine, 8)

    await whole(tts.speak('a', normal))
    await whole(tts.speak('a', normal))
    expect(engine.speak).toHaveBeenCalledTimes(2)
  })
})
