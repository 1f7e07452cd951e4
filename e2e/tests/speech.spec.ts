import { expect, test } from '@playwright/test'
import { speechPath } from '../support/speech'

test('server speech of a Chinese sentence plays to its end in the page', async ({ page }) => {
  await page.goto('/')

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
  }, speechPath('前方十米有台阶，请小心慢行。'))

  expect(played.duration).toBeGreaterThan(0.5)
  expect(played.at).toBeCloseTo(played.duration, 1)
})

test('server speech answers a WAV file', async ({ request }) => {
  const reply = await request.get(speechPath('你好'))

  expect(reply.status()).toBe(200)
  expect(reply.headers()['content-type']).toMatch(/^audio\/(wav|x-wav|wave)/)
  expect((await reply.body()).subarray(0, 4).toString('ascii')).toBe('RIFF')
})
