// The addresses the app reads at start, straight from the service.
import { expect, test } from '@playwright/test'

const jsonFiles = ['/static/json/setting.json', '/static/json/statistics.json', '/static/json/version.json']

// One test per file, so a failing path is named in the title and does not keep the others from
// being checked.
for (const path of jsonFiles) {
  test(`${path} answers a JSON object`, async ({ request }) => {
    const reply = await request.get(path)

    expect(reply.status()).toBe(200)
    // Anchored at the start only, so a charset after the type is accepted.
    expect(reply.headers()['content-type']).toMatch(/^application\/json/)
    expect(await reply.json()).toEqual(expect.any(Object))
  })
}

test('the statistics file holds the three app-wide counters as numbers', async ({ request }) => {
  const body = await (await request.get('/static/json/statistics.json')).json()

  // Further fields are allowed, but a counter written as text, such as "12", fails
  // expect.any(Number).
  expect(body.data).toEqual(
    expect.objectContaining({ videoCallNum: expect.any(Number), imgToTxtNum: expect.any(Number), soundToTxtNum: expect.any(Number) }),
  )
})

test('the version file names the versions the check compares', async ({ request }) => {
  const body = await (await request.get('/static/json/version.json')).json()

  expect(body).toEqual(expect.objectContaining({ versionStr: expect.any(String), versionStrIos: expect.any(String) }))
})

test('/app-config.js hands the app its settings before the app starts', async ({ page }) => {
  const reply = await page.request.get('/app-config.js')
  expect(reply.status()).toBe(200)
  expect(reply.headers()['content-type']).toMatch(/javascript/)

  // That the file answers is not enough: the page has to run it, and typeof gives 'undefined' if
  // nothing set the global.
  await page.goto('/')
  expect(await page.evaluate(() => typeof (window as { __APP_CONFIG__?: unknown }).__APP_CONFIG__)).toBe('object')
})

test('an unknown API path answers 404 with the envelope', async ({ request }) => {
  const reply = await request.get('/api/member.Member/noSuchThing')

  expect(reply.status()).toBe(404)
  // The whole body is compared, so an extra field fails; msg needs at least one non-blank
  // character.
  expect(await reply.json()).toEqual({ code: 404, msg: expect.stringMatching(/\S/), data: null })
})
