import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { buildTestApp, makeDataDir, type TestApp } from '../testing/testApp.js'

describe('the app and its settings script', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('says how to build the app while it is not built, and serves it once it is', async () => {
    const buildDir = makeDataDir()
    onTestFinished(() => rmSync(buildDir, { recursive: true, force: true }))
    const appDir = join(buildDir, 'dist')
    t = await buildTestApp({ APP_DIR: appDir })
    const before = await t.app.inject({ url: '/' })
    expect(before.statusCode).toBe(503)
    expect(before.body).toContain('npm run build')

    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zivra无障碍</title>')
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)')
    const page = await t.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('Zivra无障碍')
    expect((await t.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ url: '/assets/missing.js' })).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('hands the app no address when no public one is set, so it uses its own origin', async () => {
    t = await buildTestApp()
    const res = await t.app.inject({ url: '/app-config.js' })
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe('window.__APP_CONFIG__ = {};\n')
  })

  it('hands the app the public address, with every value safe inside a script element', async () => {
    t = await buildTestApp({ PUBLIC_URL: 'https://zivra.example/' })
    t.app.appConfig.note = '</script><script>alert(1)</script>'
    const res = await t.app.inject({ url: '/app-config.js' })
    expect(res.body).not.toContain('</script>')
    const window: { __APP_CONFIG__?: unknown } = {}
    new Function('window', res.body)(window)
    expect(window.__APP_CONFIG__).toEqual({ apiHost: 'https://zivra.example', note: '</script><script>alert(1)</script>' })
  })
})
