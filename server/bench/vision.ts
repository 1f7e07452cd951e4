import { readFile } from 'node:fs/promises'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import sharp from 'sharp'
import type { ChatMessage } from '@zivra/contract/conversation'
import { createDecodeQueue } from '../src/domain/imageDecodes.js'
import { unreadableFrameAnswer } from '../src/domain/unreadableFrame.js'
import { createOfflineDescriber } from '../src/providers/vision/offline/index.js'

export interface DescriptionTiming {
  /** The first photo, the worker and its models loading included. */
  coldMs: number
  /** The process's resident memory once warm, over what it was before the describer started. */
  rssAddedBytes: number
  meanMs: number
  p95Ms: number
  /** Longest stall of the service's own thread while photos were being described. */
  maxLoopDelayMs: number
}

const SCENE = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="750">
  <rect width="100%" height="100%" fill="#7a8a96"/>
  <rect x="60" y="120" width="560" height="320" fill="#1f4e8c"/>
  <text x="100" y="260" font-family="Noto Sans CJK SC" font-size="96" fill="#ffffff">小心台阶</text>
  <text x="100" y="390" font-family="Noto Sans CJK SC" font-size="64" fill="#ffffff">出口 EXIT</text>
  <text x="90" y="620" font-family="Noto Sans CJK SC" font-size="44" fill="#202020">药品说明书：每日三次</text>
</svg>`

// A real person beside the sign, for the object detector to find.
const PERSON = new URL('../src/providers/vision/offline/photos/astronaut.jpg', import.meta.url)
// A folder without weights: the describer as it runs when its detector cannot load.
const NO_MODEL = new URL('./no-object-model/', import.meta.url)

/**
 * The built-in describer on a 1000×750 photo with text and a person: the first photo, then
 * `runs` in a row warm (models loaded); with its object detector or without.
 */
export async function timeDescription(runs: number, { objects }: { objects: boolean }): Promise<DescriptionTiming> {
  const person = await sharp(await readFile(PERSON)).resize({ height: 340 }).toBuffer()
  const photo = await sharp(Buffer.from(SCENE))
    .composite([{ input: person, left: 640, top: 410 }])
    .jpeg({ quality: 80 })
    .toBuffer()
  const messages: ChatMessage[] = [
    { role: 'user', content: [{ type: 'image_url', image_url: { url: 'bench' } }, { type: 'text', text: '简单描述照片内容' }] },
  ]
  const rssBefore = process.memoryUsage().rss
  const describer = createOfflineDescriber({
    timeoutMs: 60_000,
    decodes: createDecodeQueue({ concurrency: 1, maxWaiting: 16 }),
    ...(!objects && { modelDir: NO_MODEL }),
  })
  try {
    const coldStart = performance.now()
    const first = await describer.describe({ photo: { data: photo, mime: 'image/jpeg' }, messages })
    const coldMs = performance.now() - coldStart
    const expected = objects ? ['小心台阶', '有一个人'] : ['小心台阶']
    if (!expected.every((text) => first.content.includes(text))) console.warn(`describer answered "${first.content}": its figure measures a misreading`)
    const loop = monitorEventLoopDelay({ resolution: 5 })
    loop.enable()
    const times: number[] = []
    for (let run = 0; run < runs; run++) {
      const started = performance.now()
      await describer.describe({ photo: { data: photo, mime: 'image/jpeg' }, messages })
      times.push(performance.now() - started)
    }
    loop.disable()
    const rssAddedBytes = process.memoryUsage().rss - rssBefore
    times.sort((a, b) => a - b)
    return {
      coldMs,
      rssAddedBytes,
      meanMs: times.reduce((sum, time) => sum + time, 0) / runs,
      p95Ms: times[Math.min(runs - 1, Math.ceil(runs * 0.95) - 1)],
      maxLoopDelayMs: loop.max / 1e6,
    }
  } finally {
    await describer.close?.()
  }
}

/** The check in front of an outside model, on the same photo, warm, `runs` times in a row. */
export async function timeFrameCheck(runs: number): Promise<{ meanMs: number; maxMs: number }> {
  const photo = await sharp(Buffer.from(SCENE)).jpeg({ quality: 80 }).toBuffer()
  if ((await unreadableFrameAnswer(photo)) !== undefined) console.warn('the frame check refused a readable photo: its figure measures a refusal')
  const times: number[] = []
  for (let run = 0; run < runs; run++) {
    const started = performance.now()
    await unreadableFrameAnswer(photo)
    times.push(performance.now() - started)
  }
  return { meanMs: times.reduce((sum, time) => sum + time, 0) / runs, maxMs: Math.max(...times) }
}
