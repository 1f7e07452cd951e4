import { expect, test } from '@playwright/test'
import { speechPath } from '../support/speech'

test('server speech of Chinese sentences, streamed as it is spoken, plays to its end in the page', async ({ page }, testInfo) => {
  await page.goto('/')

  // A text no other test asks for, so that it is spoken now and streamed, not answered from the cache.
  const text = `前方十米有台阶，请小心慢行。左边是药店，右边是${testInfo.project.name}公交车站。`
  const played = await page.evaluate(async (src) => {
    const audio = new Audio(src)
    await new Promise<void>((resolve, reject) => {
      audio.addEventListener('ended', () => resolve(), { once: true })
      audio.addEventListener('error', () => reject(new Error(`audio error ${audio.error?.code}: ${audio.error?.message}`)), {
        once: true,
      })
      audio.play().catch(reject)
    })
    return { duration: audio.duration, at: audio.currentTime }
  }, speechPath(text))

  // About thirty syllables at the app's brisk speed.
  expect(played.duration).toBeGreaterThan(3)
  expect(played.at).toBeCloseTo(played.duration, 1)
})

test('server speech answers MP3', async ({ request }) => {
  const reply = await request.get(speechPath('你好'))

  expect(reply.status()).toBe(200)
  expect(reply.headers()['content-type']).toBe('audio/mpeg')
  const [first, second] = await reply.body()
  // The sync word of an MPEG audio frame.
  expect(first === 0xff && (second & 0xe0) === 0xe0).toBe(true)
})
