/*
 * Runs the describer with its object detector on three photos read from disk, alone or laid out on
 * a grey ground, and checks the Chinese sentences it returns. The photos and the shared describer
 * are set up once before the tests, while the last test builds a second describer whose model
 * folder does not exist. A request with a walk is compared with what that walk heard before, so
 * the order of calls in the walk test matters.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@zivra/contract/conversation'
import { createDecodeQueue } from '../../../domain/imageDecodes.js'
import type { VisionProvider, VisionRequest } from '../types.js'
import { LIMITS_TEXT, OBJECT_LIMITS_TEXT } from './answer.js'
import { createOfflineDescriber } from './index.js'
import { UNCHANGED_TEXT } from './walk.js'

type Name = 'astronaut' | 'chelsea' | 'coffee'
/**
 * Empty until beforeAll has read the files, despite the cast; read it only while a test runs.
 */
const photos = {} as Record<Name, Buffer>

/** The real photos laid out on a grey 1200×600 ground: each at a left edge (px) and a height (px). */
async function scene(...parts: [Name, left: number, height: number][]): Promise<Buffer> {
  // Every part stands on the bottom edge: a height of 400 gives top 200, and 600 gives top 0. The
  // left edge decides which third of the 1200 px width a thing is centred in, and so the side that
  // is named.
  const layers = await Promise.all(
    parts.map(async ([name, left, height]) => ({ input: await sharp(photos[name]).resize({ height }).toBuffer(), left, top: 600 - height })),
  )
  return sharp({ create: { width: 1200, height: 600, channels: 3, background: '#8a8f94' } }).composite(layers).jpeg({ quality: 85 }).toBuffer()
}

/**
 * The array content makes this the question sent with the photo, which gets the whole description
 * or, on a walk, the walk's answer.
 */
const opening: ChatMessage = { role: 'user', content: [{ type: 'image_url', image_url: { url: 'https://service.example/uploads/x.jpg' } }, { type: 'text', text: '简单描述照片内容' }] }
/**
 * The extras are spread last, so they can add a walk or replace the messages.
 */
const request = (data: Buffer, extra: Partial<VisionRequest> = {}): VisionRequest => ({ photo: { data, mime: 'image/jpeg' }, messages: [opening], ...extra })
const decodes = () => createDecodeQueue({ concurrency: 1, maxWaiting: 16 })

describe('the offline describer on real photos', { timeout: 60_000 }, () => {
  let describer: VisionProvider
  beforeAll(async () => {
    for (const name of ['astronaut', 'chelsea', 'coffee'] as const) photos[name] = await readFile(new URL(`./photos/${name}.jpg`, import.meta.url))
    describer = createOfflineDescriber({ timeoutMs: 30_000, decodes: decodes() })
  })
  afterAll(() => describer.close?.())

  // Hides vitest's describe within this block, so no nested suite can be opened below it.
  const describe = async (data: Buffer, extra?: Partial<VisionRequest>) => (await describer.describe(request(data, extra))).content

  // The rows hold functions because the table is built before beforeAll has loaded any photo.
  it.each([
    ['a portrait', async () => photos.astronaut, '正前方近处有一个人', ['猫']],
    // The detector once read this cat as a person: better a cat or nothing than a person.
    ['a cat close up', async () => photos.chelsea, '正前方近处有一只猫', ['有一个人']],
    ['a person on the left and a cat on the right', () => scene(['astronaut', 0, 400], ['chelsea', 750, 300]), '画面左侧有一个人，画面右侧有一只猫。', []],
    ['two people on the left', () => scene(['astronaut', 0, 250], ['astronaut', 260, 250]), '画面左侧有两个人', ['正前方', '画面右侧']],
    ['a cup', () => scene(['coffee', 150, 600]), '有一个杯子', ['人']],
  ])('names what %s shows and where', async (_case, make, said, unsaid) => {
    const answer = await describe(await make())
    expect(answer).toContain(said)
    // The limits sentence itself contains 人, so it is cut out before looking for words that must
    // be absent.
    for (const text of unsaid) expect(answer.replace(OBJECT_LIMITS_TEXT, '')).not.toContain(text)
    expect(answer).toContain('主要颜色是')
    expect(answer.endsWith(`${OBJECT_LIMITS_TEXT}。`)).toBe(true)
  })

  it('answers a follow-up about people from what it saw', async () => {
    const data = await scene(['astronaut', 0, 250], ['astronaut', 260, 250])
    const answer = await describer.describe({ ...request(data), messages: [opening, { role: 'assistant', content: '（上一次的回答）' }, { role: 'user', content: '前面有几个人？' }] })
    // An exact match: the question asks about objects only, so no light, colour or limits sentence
    // may follow.
    expect(answer.content).toBe('画面左侧有两个人。')
  })

  it('on a walk says what is in the way first, a repeat briefly, and keeps each walk apart', async () => {
    const catAndPerson = await scene(['chelsea', 0, 300], ['astronaut', 780, 400])
    const first = await describe(catAndPerson, { walk: { memberId: 1, walkId: 'w1' } })
    // Left to right the cat would come first; on a walk the person does, because a person counts
    // as in the way and a cat does not.
    expect(first).toMatch(/^画面右侧有一个人，画面左侧有一只猫。/)
    expect(first).not.toContain('主要颜色')
    // Depends on the call above having told walk w1 about this same photo.
    expect(await describe(catAndPerson, { walk: { memberId: 1, walkId: 'w1' } })).toBe(UNCHANGED_TEXT)
    // Another walk, and the same walk's next photo that differs, hear it all.
    expect(await describe(catAndPerson, { walk: { memberId: 1, walkId: 'w2' } })).toBe(first)
    // The photo differs from the last one in w1, so the short repeat must not be given.
    expect(await describe(photos.astronaut, { walk: { memberId: 1, walkId: 'w1' } })).toMatch(/^正前方近处有一个人。/)
    // Away from a walk, the same photo is always described whole.
    expect(await describe(catAndPerson)).toContain('画面左侧有一只猫')
    expect(await describe(catAndPerson)).toContain('画面左侧有一只猫')
  })

  it('without its object detector says what it can, and tells why once', async () => {
    const warnings: string[] = []
    const blind = createOfflineDescriber({ timeoutMs: 30_000, decodes: decodes(), modelDir: new URL('./no-such-model/', import.meta.url), warn: (m) => warnings.push(m) })
    try {
      // Two photos but one warning: the describer remembers that it has already warned, and still
      // answers both times.
      for (let i = 0; i < 2; i++) {
        const answer = (await blind.describe(request(photos.astronaut))).content
        expect(answer).not.toContain('有一个人')
        expect(answer).toContain('主要颜色是')
        expect(answer.endsWith(`${LIMITS_TEXT}。`)).toBe(true)
      }
      expect(warnings).toEqual([expect.stringMatching(/without its object detector: .*no-such-model/)])
    } finally {
      await blind.close?.()
    }
  })
})
