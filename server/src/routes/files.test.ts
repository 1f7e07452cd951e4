/*
 * Checks the JSON documents the app reads at fixed addresses, and the committed seed files they
 * start from. Some suites only parse the seeds; the others start an app on an empty data folder,
 * where the seeds are copied in, then overwrite a file there and request it again. The answer for
 * version.json depends on a second input, the packages folder: when the package it names is not
 * found there, the Android update flag is served as 0 and the reason is logged.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { incrementCounter } from '../db/counters.js'
import { fakeApk } from '../testing/packages.js'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

/**
 * Resolved from this module's own address, so it works from any working directory. Parsing makes
 * the comparisons independent of spacing in the file.
 */
const seed = (name: string) => JSON.parse(readFileSync(new URL(`../../seed/${name}`, import.meta.url), 'utf8'))

describe('files at fixed addresses', () => {
  let t: TestApp
  afterEach(() => t.close())

  it.each([
    ['/static/json/setting.json', 'setting.json'],
    ['/static/json/setting-test.json', 'setting-test.json'],
  ])('serves %s, seeded on an empty data folder, uncached', async (url, name) => {
    t = await buildTestApp()
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual(seed(name))
  })

  it("serves the operator's edit at once and keeps it over a restart", async () => {
    t = await buildTestApp()
    // Written while the app is running, so the next answer shows that the file is not held from
    // startup.
    writeFileSync(join(t.dataDir, 'setting.json'), '{"callScanInterval": 8000}')
    expect((await t.app.inject({ url: '/static/json/setting.json' })).json()).toEqual({ callScanInterval: 8000 })

    // A second app on the same configuration and so the same data folder. Its start may seed only
    // files that are absent; copying over an existing one would lose the edit. The afterEach hook
    // closes only the first app, hence the close below.
    const restarted = await buildApp(t.config)
    expect((await restarted.inject({ url: '/static/json/setting.json' })).json()).toEqual({ callScanInterval: 8000 })
    await restarted.close()
  })

  it('counts the statistics from the database', async () => {
    t = await buildTestApp()
    await incrementCounter(t.app.db, 'videoCallNum')
    await incrementCounter(t.app.db, 'videoCallNum')
    await incrementCounter(t.app.db, 'imgToTxtNum', 5)
    // The first request for the totals, made after every increment: the route keeps them for a
    // second, so an earlier request could hide the later ones. soundToTxtNum was never raised and
    // must still be present as 0.
    const res = await t.app.inject({ url: '/static/json/statistics.json' })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual({ code: 200, msg: 'success', data: { videoCallNum: 2, imgToTxtNum: 5, soundToTxtNum: 0 } })
  })
})

// The committed defaults must carry everything the app's screens read, in the form they read it.
describe.each(['setting.json', 'setting-test.json'])('seeded %s', (name) => {
  // Read while the tests are being collected, before any of them runs, so a seed that is missing
  // or does not parse fails the whole file.
  const setting = seed(name)

  it('has the poll, filter, points and tipping switches', () => {
    expect(setting).toMatchObject({ callScanInterval: 5000, callFilterLastNum: 0, isOpenPoints: expect.any(Number), isOpenGetMoney: 0 })
  })

  it.each(['identify', 'walk', 'blindAuth'])('shrinks %s photos to a width and quality', (type) => {
    const { width, quality } = setting.imgQuality[type]
    expect(width).toBeGreaterThan(0)
    expect(quality).toBeGreaterThan(0)
    expect(quality).toBeLessThanOrEqual(100)
  })

  it('asks questions in Chinese and offers several walk modes', () => {
    // The range covers the common Chinese characters, and one of them anywhere in the text is
    // enough.
    expect(setting.identifyAsk).toMatch(/[\u4e00-\u9fff]/)
    expect(setting.walkAsk).toMatch(/[\u4e00-\u9fff]/)
    expect(typeof setting.gptUrl).toBe('string')
    expect(setting.walk.length).toBeGreaterThanOrEqual(3)
    for (const mode of setting.walk) {
      expect(mode).toMatchObject({ title: expect.any(String), tips: expect.any(String), content: expect.any(String) })
      expect(mode.walkInterval).toBeGreaterThanOrEqual(1000)
    }
  })
})

describe('seeded version.json', () => {
  // Taken from the app's own package.json, so raising the app's version without the seed fails the
  // test below.
  const appVersion = JSON.parse(readFileSync(new URL('../../../app/package.json', import.meta.url), 'utf8')).version

  it('names the version the app is built with on both platforms, so no update is offered', () => {
    // The flag is 1 in the file itself. Until the package is in the folder the route serves it as
    // 0, which a later test checks.
    expect(seed('version.json')).toMatchObject({
      versionStr: appVersion,
      versionStrIos: appVersion,
      isUpdateAPK: 1,
      isUpdateIOS: 1,
      note: expect.any(String),
      url: `/download/zivra-${appVersion}.apk`,
    })
  })
})

describe('version.json as the phones get it', () => {
  let t: TestApp
  let logLines: string[]
  afterEach(() => t.close())

  // Collects the app's log from warnings upwards, beginning with an empty list at each start. The
  // stream must call done after every chunk, or it would hold back all later ones.
  async function start(env: Record<string, string> = {}) {
    logLines = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk))
        done()
      },
    })
    t = await buildTestApp(env, { logger: { level: 'warn', stream } })
  }
  // Keeps the seed's update flags, both 1, so a 0 in an answer comes from the service and not from
  // the file.
  const raised = { ...seed('version.json'), versionStr: '1.2.4', versionStrIos: '1.2.4', url: '/download/zivra-1.2.4.apk' }
  // This and the next helper write into the folder of the running app, so start has to come first.
  const publish = (file: object) => writeFileSync(join(t.dataDir, 'version.json'), JSON.stringify(file))
  const putPackage = (name: string, content: Buffer | string = fakeApk()) => writeFileSync(join(t.dataDir, 'packages', name), content)
  const served = async () => (await t.app.inject({ url: '/static/json/version.json' })).json()

  it('offers a raised version whose package is in the packages folder, as the operator wrote it', async () => {
    await start()
    publish(raised)
    putPackage('zivra-1.2.4.apk')
    expect(await served()).toEqual(raised)
    // and the address it names is the package
    expect((await t.app.inject({ url: raised.url })).statusCode).toBe(200)
  })

  it('offers no Android update when the package is not there, says so once in the log, and leaves iOS alone', async () => {
    await start()
    publish(raised)
    // Only the Android flag differs from the file; the version and the address stay as written.
    expect(await served()).toEqual({ ...raised, isUpdateAPK: 0 })
    expect(await served()).toEqual({ ...raised, isUpdateAPK: 0 })
    const warnings = logLines.filter((line) => line.includes('offers no Android update'))
    // Two requests but one line: the route remembers the last problem it logged and stays silent
    // while it is the same.
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('/download/zivra-1.2.4.apk')

    // the operator puts the package in: offered from the next read on, without a restart
    putPackage('zivra-1.2.4.apk')
    // With no problem left the file's own text is sent again. The remembered problem is cleared
    // too, so the same package going missing later would be logged anew.
    expect(await served()).toEqual(raised)
  })

  it('the seeded file offers no Android update until its package is there', async () => {
    await start()
    expect(await served()).toEqual({ ...seed('version.json'), isUpdateAPK: 0 })
  })

  // Only the first row puts a file in the folder, one with the right name and the wrong contents.
  // In the others the address alone must rule the update out.
  it.each([
    ['a package that is no archive', '/download/zivra-1.2.4.apk', 'zivra-1.2.4.apk', 'not a package'],
    ['no address', '', undefined, undefined],
    ['an address of this service outside the packages folder', '/static/json/setting.json', undefined, undefined],
    ['a path out of the folder', '/download/..%2Fversion.json', undefined, undefined],
    ['a script address', 'javascript:alert(1)', undefined, undefined],
    ['a file address', 'file:///etc/passwd', undefined, undefined],
  ])('offers no Android update for %s', async (_case, url, name, content) => {
    await start()
    publish({ ...raised, url })
    if (name) putPackage(name, content)
    // The iOS version and flag must come through untouched, whatever is wrong with the Android
    // address.
    expect(await served()).toMatchObject({ isUpdateAPK: 0, isUpdateIOS: 1, versionStrIos: '1.2.4' })
  })

  it("finds the package of an address on the service's public address in the folder", async () => {
    // The public address is what lets the service recognise the full address in the file as its
    // own and look for the package in the folder.
    await start({ PUBLIC_URL: 'https://zivra.example.org' })
    publish({ ...raised, url: 'https://zivra.example.org/download/zivra-1.2.4.apk' })
    putPackage('zivra-1.2.4.apk')
    expect(await served()).toMatchObject({ isUpdateAPK: 1 })
  })

  it('leaves a file with Android updates off as it is', async () => {
    await start()
    // With the flag already 0 there is no update to check, so even an unusable address is neither
    // changed nor logged.
    publish({ ...raised, isUpdateAPK: 0, url: 'nowhere' })
    expect(await served()).toEqual({ ...raised, isUpdateAPK: 0, url: 'nowhere' })
    expect(logLines.filter((line) => line.includes('offers no Android update'))).toEqual([])
  })
})
