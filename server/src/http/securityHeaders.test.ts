/*
 * Checks the security headers on replies of a running app, and the start-up check of the
 * operator's extra origins. Each header test builds its own app, puts small pages into its data
 * folder, requests addresses with `inject` and parses the policy header into a map that the
 * assertions read by directive. The last suite needs no app, as it calls `loadConfig` directly.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

/** The policy as directive → sources. */
function policyOf(header: unknown): Record<string, string[]> {
  // Stops at a missing header; `String(undefined)` would otherwise be parsed as a directive named
  // "undefined".
  expect(typeof header).toBe('string')
  // For example, `font-src 'self' data:` becomes the key `font-src` with the list `'self'`,
  // `data:`.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('security headers', () => {
  let t: TestApp
  // Closes whatever app `start` left in `t`, so a test has to call `start` before it ends, and
  // once at most.
  afterEach(() => t.close())

  /** A service with a small built app: its page, the capture window's page and a script. */
  async function start(env: Record<string, string> = {}) {
    t = await buildTestApp(env)
    // The folder lies inside the app's own data folder, whose path is known once the app is built.
    const appDir = join(t.dataDir, 'no-app')
    mkdirSync(join(appDir, 'src/pages/identify'), { recursive: true })
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zivra无障碍</title>')
    writeFileSync(join(appDir, 'src/pages/identify/capture.html'), '<!doctype html><title>拍照窗口</title>')
    writeFileSync(join(appDir, 'assets/main.js'), 'console.log(1)')
  }
  const get = (url: string) => t.app.inject({ url })

  it.each(['/', '/src/pages/identify/capture.html'])('give %s a policy that allows the app and nothing from elsewhere', async (url) => {
    await start()
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    const policy = policyOf(res.headers['content-security-policy'])
    // `toEqual` makes any added source fail here, while `arrayContaining` below asks just for the
    // sources the pages need.
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'", 'blob:'])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['frame-src']).toEqual(["'self'"])
    expect(policy['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']))
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']))
    // the seeded settings name no outside address
    expect(policy['connect-src']).toEqual(["'self'"])
    // Looks through every directive, not `script-src` alone.
    for (const sources of Object.values(policy)) expect(sources).not.toContain("'unsafe-eval'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  // Covers errors and refusals as well as files, since the two headers belong on replies of any
  // type and status.
  it.each([
    ['a script', '/assets/main.js', 200],
    ['the settings script', '/app-config.js', 200],
    ['a settings file', '/static/json/setting.json', 200],
    ['an unknown address', '/api/member.Member/noSuchThing', 404],
    ['a refused address', '/%00', 400],
    ['a broken address', '/%E0%A4%A', 400],
  ])('mark %s nosniff and no-referrer', async (_case, url, status) => {
    await start()
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('let the pages reach the public address and its sockets, the addresses in the settings files and the extra origins', async () => {
    await start({ PUBLIC_URL: 'https://zivra.example/app', CSP_EXTRA_SOURCES: 'https://asr.example, wss://rtc.example:8443' })
    const file = join(t.dataDir, 'setting.json')
    const settings = JSON.parse(readFileSync(file, 'utf8'))
    writeFileSync(file, JSON.stringify({ ...settings, gptUrl: 'https://vision.example/v1/chat', walkVideoUrl: 'https://media.example/walk.mp4' }))
    const policy = policyOf((await get('/')).headers['content-security-policy'])
    const outside = ['https://zivra.example', 'wss://zivra.example', 'https://vision.example', 'https://media.example', 'https://asr.example', 'wss://rtc.example:8443']
    for (const directive of ['connect-src', 'media-src', 'img-src']) expect(policy[directive]).toEqual(expect.arrayContaining(outside))

    // the operator moves recognition elsewhere: the next page load may reach it
    writeFileSync(file, JSON.stringify({ ...settings, gptUrl: 'http://10.0.0.5:9000/describe' }))
    // The same app answers without a restart, because the policy is put together for each HTML
    // reply. The port stays in the origin, the path `/describe` does not.
    expect(policyOf((await get('/')).headers['content-security-policy'])['connect-src']).toContain('http://10.0.0.5:9000')
  })
})

describe('CSP_EXTRA_SOURCES', () => {
  // The first value has no scheme, the second has a path, and the fourth has a scheme that is not
  // accepted. The third is split at its space: the origin passes and `'unsafe-inline'` is refused.
  it.each(['asr.example', 'https://asr.example/path', "https://x.example 'unsafe-inline'", 'javascript:alert(1)'])('refuses %s at start', (value) => {
    expect(() => loadConfig({ CSP_EXTRA_SOURCES: value })).toThrow(/CSP_EXTRA_SOURCES must list origins/)
  })
})
