/*
 * Requests the app page and its settings script in process, with each test building its own app in
 * t and afterEach closing it. Where the values matter, the script is evaluated by runScript, so
 * the tests compare what a browser would end up with and not only the text.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app.js'
import { buildTestApp, makeDataDir, type TestApp } from '../testing/testApp.js'

describe('the app and its settings script', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('says how to build the app while it is not built, and serves it once it is', async () => {
    const buildDir = makeDataDir()
    onTestFinished(() => rmSync(buildDir, { recursive: true, force: true }))
    // Only the path is made here: the app has to start while its folder is still missing.
    const appDir = join(buildDir, 'dist')
    t = await buildTestApp({ APP_DIR: appDir })
    const before = await t.app.inject({ url: '/' })
    expect(before.statusCode).toBe(503)
    expect(before.body).toContain('npm run build')

    // The build appears while the same app keeps running, so the 200 below shows that no restart
    // is needed.
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zivra无障碍</title>')
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)')
    const page = await t.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('Zivra无障碍')
    expect((await t.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    // A missing asset gets the JSON 404 envelope, not the app's page.
    expect((await t.app.inject({ url: '/assets/missing.js' })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('hands the app no address when no public one is set, so it uses its own origin', async () => {
    t = await buildTestApp()
    const res = await t.app.inject({ url: '/app-config.js' })
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toMatch(/^window\.__APP_CONFIG__ = \{.*\};\n$/)
    expect(runScript(res.body)).not.toHaveProperty('apiHost')
  })

  it('hands the app the vector of the SMS-code cipher, the same after a restart', async () => {
    t = await buildTestApp()
    const first = runScript((await t.app.inject({ url: '/app-config.js' })).body).smsCipherIv
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/)
    await t.app.close()
    // A second app on the same config plays the restart, so the vector must have been kept
    // somewhere that config leads to.
    const restarted = await buildApp(t.config)
    const again = runScript((await restarted.inject({ url: '/app-config.js' })).body).smsCipherIv
    await restarted.close()
    expect(again).toBe(first)
  })

  it('hands the app the public address, with every value safe inside a script element', async () => {
    t = await buildTestApp({ PUBLIC_URL: 'https://zivra.example/' })
    // Changing the settings after the build works because the route serializes appConfig on each
    // request.
    t.app.appConfig.note = '</script><script>alert(1)</script>'
    const res = await t.app.inject({ url: '/app-config.js' })
    expect(res.body).not.toContain('</script>')
    expect(runScript(res.body)).toMatchObject({ apiHost: 'https://zivra.example', note: '</script><script>alert(1)</script>' })
  })
})

/**
 * Runs the script with a plain object as its window parameter, so the assignment lands there and
 * leaves no global behind for other tests.
 */
function runScript(body: string): Record<string, unknown> {
  const window: { __APP_CONFIG__?: Record<string, unknown> } = {}
  new Function('window', body)(window)
  return window.__APP_CONFIG__ ?? {}
}
