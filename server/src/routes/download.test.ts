/*
 * Checks what the package download serves, what it turns away and how often one address may ask.
 * Each test builds its own app and writes files directly into that app's data folder, then
 * requests them without a network. The fresh app also starts the download count anew, which the
 * last test needs to reach the limit at an exact request.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeApk } from '../testing/packages.js'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

describe('Android packages at /download/<name>', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('serves a package the operator put in DATA_DIR/packages, to anyone, as a package download', async () => {
    t = await buildTestApp()
    const folder = join(t.dataDir, 'packages')
    // The route creates the folder while the app is being built. The write below relies on that.
    expect(existsSync(folder)).toBe(true)
    writeFileSync(join(folder, 'zivra-1.2.4.apk'), fakeApk())

    const res = await t.app.inject({ url: '/download/zivra-1.2.4.apk' })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(fakeApk())).toBe(true)
    expect(res.headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(fakeApk().length),
      'content-disposition': 'attachment; filename="zivra-1.2.4.apk"',
      'x-content-type-options': 'nosniff',
    })

    // The route declares only GET; Fastify derives the HEAD answer from it and sends no body.
    const head = await t.app.inject({ method: 'HEAD', url: '/download/zivra-1.2.4.apk' })
    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
  })

  it('serves nothing but a package file directly in the folder', async () => {
    t = await buildTestApp()
    const folder = join(t.dataDir, 'packages')
    const outside = join(t.dataDir, 'outside.apk')
    // The text marks contents that must never be served. These are well-formed packages, so they
    // have to be refused for their place or name and not for what they hold. This one lies a level
    // above the packages folder and is the target of the link.
    writeFileSync(outside, fakeApk('secret'))
    symlinkSync(outside, join(folder, 'link.apk'))
    mkdirSync(join(folder, 'dir.apk'))
    mkdirSync(join(folder, 'sub'))
    writeFileSync(join(folder, 'sub', 'inner.apk'), fakeApk('secret'))
    // The opposite case: a proper name in the proper place, refused because the contents are no
    // package.
    writeFileSync(join(folder, 'renamed.apk'), 'just a text file')
    writeFileSync(join(folder, 'empty.apk'), '')
    writeFileSync(join(folder, '.hidden.apk'), fakeApk('secret'))
    writeFileSync(join(folder, 'notes.txt'), fakeApk('secret'))

    // Addresses out of the folder are refused before any lookup; the rest are not found.
    for (const url of [
      '/download/..%2Fsetting.json',
      '/download/%2e%2e%2Fversion.json',
      '/download/..%2F..%2F..%2Fetc%2Fpasswd',
      '/download/..%5Csetting.json',
      '/download/%2Fetc%2Fpasswd',
      '/download/..%2Foutside.apk',
      '/download/a.apk%00.txt',
    ]) {
      const res = await t.app.inject({ url })
      expect(res.statusCode, url).toBe(400)
      expect(res.json(), url).toEqual({ code: 400, msg: '请求地址无效', data: null })
    }
    for (const url of [
      // resolved to /setting.json before it is sent
      '/download/../setting.json',
      '/download/sub%2Finner.apk',
      '/download/sub/inner.apk',
      '/download/link.apk',
      '/download/dir.apk',
      '/download/renamed.apk',
      '/download/empty.apk',
      '/download/.hidden.apk',
      '/download/notes.txt',
      '/download/missing.apk',
      `/download/${'a'.repeat(200)}.apk`,
      '/download/',
    ]) {
      const res = await t.app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      // The message is left open because these answers have more than one source:
      // /download/sub/inner.apk has a segment too many for the :name route and never reaches its
      // handler.
      expect(res.json(), url).toMatchObject({ code: 404, data: null })
      expect(res.body, url).not.toContain('secret')
    }
  })

  it('refuses more than a few downloads a minute from one address', async () => {
    t = await buildTestApp()
    writeFileSync(join(t.dataDir, 'packages', 'zivra.apk'), fakeApk())
    const statuses: number[] = []
    // Exactly the 20 a minute the route allows, one after another, and all must succeed. The
    // request after the loop is the 21st in the same window and the first to be refused.
    for (let i = 0; i < 20; i++) statuses.push((await t.app.inject({ url: '/download/zivra.apk' })).statusCode)
    expect(new Set(statuses)).toEqual(new Set([200]))
    const refused = await t.app.inject({ url: '/download/zivra.apk' })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '下载过于频繁，请稍后再试', data: null })
    // the limit is the download's own: the app's other files are not held back
    expect((await t.app.inject({ url: '/static/json/version.json' })).statusCode).toBe(200)
  })
})
