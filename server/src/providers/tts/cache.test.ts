import { describe, expect, it, vi } from 'vitest'
import { withCache } from './cache.js'
import type { SpeechOptions } from './types.js'

const normal: SpeechOptions = { rate: 175, pitch: 50 }

/** An engine whose result is the text's bytes, padded to `size` bytes. */
function fakeEngine(size = 4) {
  return {
    synthesize: vi.fn(async (text: string, _opts: SpeechOptions) =>
      Buffer.concat([Buffer.from(text), Buffer.alloc(size)]).subarray(0, size),
    ),
  }
}

describe('withCache', () => {
  it('answers a repeated request without synthesising again', async () => {
    const engine = fakeEngine()
    const tts = withCache(engine, 1000)

    const first = await tts.synthesize('你好', normal)
    const again = await tts.synthesize('你好', normal)

    expect(again).toBe(first)
    expect(engine.synthesize).toHaveBeenCalledTimes(1)
  })

  it('keeps each text, rate and pitch apart', async () => {
    const engine = fakeEngine()
    const tts = withCache(engine, 1000)

    await tts.synthesize('你好', normal)
    await tts.synthesize('你好', { rate: 230, pitch: 50 })
    await tts.synthesize('你好', { rate: 175, pitch: 40 })
    await tts.synthesize('您好', normal)

    expect(engine.synthesize.mock.calls.map(([text, opts]) => [text, opts.rate, opts.pitch])).toEqual([
      ['你好', 175, 50],
      ['你好', 230, 50],
      ['你好', 175, 40],
      ['您好', 175, 50],
    ])
  })

  it('shares one synthesis among concurrent requests for the same speech', async () => {
    let finish!: (wav: Buffer) => void
    const engine = { synthesize: vi.fn(() => new Promise<Buffer>((resolve) => (finish = resolve))) }
    const tts = withCache(engine, 1000)

    const both = Promise.all([tts.synthesize('你好', normal), tts.synthesize('你好', normal)])
    finish(Buffer.from('wav!'))

    expect(await both).toEqual([Buffer.from('wav!'), Buffer.from('wav!')])
    expect(engine.synthesize).toHaveBeenCalledTimes(1)
  })

  it('does not keep a failure: the next request tries again', async () => {
    const engine = fakeEngine()
    engine.synthesize.mockRejectedValueOnce(new Error('engine down'))
    const tts = withCache(engine, 1000)

    await expect(tts.synthesize('你好', normal)).rejects.toThrow('engine down')
    await expect(tts.synthesize('你好', normal)).resolves.toHaveLength(4)
    expect(engine.synthesize).toHaveBeenCalledTimes(2)
  })

  it('drops the least recently used result when the byte budget is exceeded', async () => {
    const engine = fakeEngine(4)
    const tts = withCache(engine, 8) // room for two results

    await tts.synthesize('a', normal)
    await tts.synthesize('b', normal)
    await tts.synthesize('a', normal) // a is now the most recently used
    await tts.synthesize('c', normal) // pushes out b
    engine.synthesize.mockClear()

    await tts.synthesize('a', normal)
    await tts.synthesize('c', normal)
    expect(engine.synthesize).not.toHaveBeenCalled()
    await tts.synthesize('b', normal)
    expect(engine.synthesize).toHaveBeenCalledTimes(1)
  })

  it('tells what it keeps without asking the engine, and keeps nothing still being spoken', async () => {
    let finish!: (wav: Buffer) => void
    const engine = { synthesize: vi.fn(() => new Promise<Buffer>((resolve) => (finish = resolve))) }
    const tts = withCache(engine, 1000)

    expect(tts.cached('你好', normal)).toBeUndefined()
    const spoken = tts.synthesize('你好', normal)
    expect(tts.cached('你好', normal)).toBeUndefined()
    finish(Buffer.from('wav!'))
    await spoken

    expect(tts.cached('你好', normal)).toEqual(Buffer.from('wav!'))
    expect(tts.cached('你好', { rate: 230, pitch: 50 })).toBeUndefined()
    expect(engine.synthesize).toHaveBeenCalledTimes(1)
  })

  it('does not keep a result larger than the whole budget', async () => {
    const engine = fakeEngine(16)
    const tts = withCache(engine, 8)

    await tts.synthesize('a', normal)
    await tts.synthesize('a', normal)
    expect(engine.synthesize).toHaveBeenCalledTimes(2)
  })
})
