/*
 * Runs the offline describer end to end on photos drawn from SVG, so the text, colour, light and
 * blur to expect are known beforehand. One describer and one rendered sign are prepared before the
 * tests and shared by them. Each question is wrapped in a conversation whose last message decides
 * between the whole description and a follow-up answer. The time-out test works on an analyser of
 * its own and closes it itself.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@zivra/contract/conversation'
import type { VisionProvider } from '../types.js'
import { VisionTimeoutError } from '../types.js'
import { createPhotoAnalyser } from './analyser.js'
import { OBJECT_LIMITS_TEXT } from './answer.js'
import { createDecodeQueue } from '../../../domain/imageDecodes.js'
import { createOfflineDescriber } from './index.js'

interface Scene {
  background: string
  lines?: { text: string; colour: string; size: number }[]
  /**
   * Handed to sharp as the Gaussian sigma; when left out, the scene stays sharp.
   */
  blur?: number
}

/** A 1000×750 JPEG, as the app sends photos, with text drawn in the installed CJK font. */
async function photo({ background, lines = [], blur }: Scene): Promise<Buffer> {
  // Baselines start at 300 and step by 180, so three lines fit the 750 px height (300, 480, 660);
  // a fourth, at 840, would fall outside.
  const texts = lines
    .map(({ text, colour, size }, i) => `<text x="120" y="${300 + i * 180}" font-family="Noto Sans CJK SC" font-size="${size}" fill="${colour}">${text}</text>`)
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="750"><rect width="100%" height="100%" fill="${background}"/>${texts}</svg>`
  const image = sharp(Buffer.from(svg))
  return (blur ? image.blur(blur) : image).jpeg({ quality: 85 }).toBuffer()
}

function conversation(...questions: string[]): ChatMessage[] {
  const messages: ChatMessage[] = [
    { role: 'user', content: [{ type: 'image_url', image_url: { url: 'https://service.example/uploads/x.jpg' } }, { type: 'text', text: '简单描述照片内容' }] },
  ]
  // A follow-up must end the list as a plain string, because the describer tells it from the
  // opening by that type. With no questions, the opening's array stays last and gets the whole
  // description.
  for (const question of questions) messages.push({ role: 'assistant', content: '（上一次的回答）' }, { role: 'user', content: question })
  return messages
}

const SIGN: Scene = { background: '#2f5fa8', lines: [{ text: '小心台阶', colour: '#ffffff', size: 96 }, { text: '出口 EXIT', colour: '#ffffff', size: 64 }] }

describe('the offline describer', { timeout: 60_000 }, () => {
  // The OCR models take a while to load: one describer, one worker, for the whole file.
  let describer: VisionProvider
  let sign: Buffer
  beforeAll(async () => {
    describer = createOfflineDescriber({ timeoutMs: 30_000, decodes: createDecodeQueue({ concurrency: 1, maxWaiting: 16 }) })
    sign = await photo(SIGN)
  })
  afterAll(() => describer.close?.())

  const ask = async (data: Buffer, ...questions: string[]) =>
    (await describer.describe({ photo: { data, mime: 'image/jpeg' }, messages: conversation(...questions) })).content

  it('reads the Chinese and English text of a sign, names its colours and says what it cannot see', async () => {
    const answer = await ask(sign)
    // The space is optional because OCR may drop it between the Chinese and the Latin word.
    expect(answer).toMatch(/^照片中的文字：“小心台阶”、“出口 ?EXIT”。/)
    expect(answer).toContain('主要颜色是蓝色')
    expect(answer).toContain('照片中没有认出常见的人、车辆或物品。')
    expect(answer).not.toMatch(/很暗|很亮|模糊|均匀/)
    expect(answer.endsWith(`${OBJECT_LIMITS_TEXT}。`)).toBe(true)
  })

  // Each row holds a name, a scene, what must be said and what must not. The blank wall may not be
  // called blurred: it has no edges either, but a uniform picture is excluded from the blur
  // verdict.
  it.each([
    ['a dark room', { background: '#0b0b0d', lines: [{ text: '每日三次', colour: '#3a3a3a', size: 90 }] }, ['画面很暗'], []],
    ['a blank wall', { background: '#bdbdbd' }, ['照片中没有找到文字。', '画面几乎是一片均匀的颜色', '主要颜色是灰色'], ['模糊']],
    ['a shaken photo', { ...SIGN, blur: 8 }, ['画面比较模糊'], ['均匀']],
    ['an overexposed page', { background: '#fbfbfb', lines: [{ text: '药品说明书', colour: '#d0d0d0', size: 90 }] }, ['画面很亮', '白色'], []],
  ])('says plainly what %s shows', async (_case, scene: Scene, said: string[], unsaid: string[]) => {
    const answer = await ask(await photo(scene))
    for (const text of said) expect(answer).toContain(text)
    for (const text of unsaid) expect(answer).not.toContain(text)
  })

  // The unsaid texts show that a question brings only its own sentence. The last question matches
  // none of the word patterns, so it gets the limits followed by the text that was read.
  it.each([
    ['上面写的是什么字？', '照片中的文字：“小心台阶”、“出口', ['主要颜色', OBJECT_LIMITS_TEXT]],
    ['这是什么颜色的', '主要颜色是蓝色', ['照片中的文字']],
    ['光线怎么样，拍得清楚吗', '画面亮度正常，也比较清晰。', ['主要颜色']],
    ['前面有几个人？', '照片中没有认出常见的人、车辆或物品。', ['有一个人', OBJECT_LIMITS_TEXT]],
    ['离台阶还有多远？', `${OBJECT_LIMITS_TEXT}，所以回答不了这个问题。照片中能读出的文字是：“小心台阶”`, ['人在', '有人']],
  ])('answers the follow-up "%s" from what it found', async (question, expected, unsaid) => {
    const answer = await ask(sign, question)
    expect(answer).toContain(expected)
    for (const text of unsaid) expect(answer).not.toContain(text)
  })

  it('answers the latest of several follow-ups', async () => {
    // Only the last message counts; if the earlier question were answered too, the text sentence
    // would appear.
    const answer = await ask(sign, '上面写的是什么字？', '是什么颜色的')
    expect(answer).toContain('主要颜色是蓝色')
    expect(answer).not.toContain('照片中的文字')
  })

  it('fails on a photo it cannot read and goes on with the next', async () => {
    await expect(ask(Buffer.from('not a photo'))).rejects.toThrow(/offline describer failed/)
    // Same describer as the failed call, so a queue turn or worker left stuck by the failure would
    // show here.
    expect(await ask(sign, '写的什么')).toContain('小心台阶')
  })

  it('gives up on a photo whose time runs out, and describes the next one afresh', async () => {
    const analyser = createPhotoAnalyser()
    try {
      // One millisecond is too short for OCR; the next call on the same analyser must not inherit
      // the abandoned job.
      await expect(analyser.analyse(sign, 1)).rejects.toThrow(VisionTimeoutError)
      expect((await analyser.analyse(sign, 30_000)).texts).toContain('小心台阶')
    } finally {
      await analyser.close()
    }
  })
})
