import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { incrementCounter } from '../db/counters.js'
import { buildTestApp, type TestApp } from '../testing/testApp.js'

const seed = (name: string) => JSON.parse(readFileSync(new URL(`../../seed/${name}`, import.meta.url), 'utf8'))

describe('files at fixed addresses', () => {
  let t: TestApp
  afterEach(() => t.close())

  it.each([
    ['/static/json/setting.json', 'setting.json'],
    ['/static/json/setting-test.json', 'setting-test.json'],
    ['/static/json/version.json', 'version.json'],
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
    writeFileSync(join(t.dataDir, 'setting.json'), '{"callScanInterval": 8000}')
    expect((await t.app.inject({ url: '/static/json/setting.json' })).json()).toEqual({ callScanInterval: 8000 })

    const restarted = await buildApp(t.config)
    expect((await restarted.inject({ url: '/static/json/setting.json' })).json()).toEqual({ callScanInterval: 8000 })
    await restarted.close()
  })

  it('answers a damaged file with an error instead of passing it on', async () => {
    t = await buildTestApp()
    writeFileSync(join(t.dataDir, 'version.json'), '{"versionStr": ')
    const res = await t.app.inject({ url: '/static/json/version.json' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
  })

  it('counts the statistics from the database', async () => {
    t = await buildTestApp()
    await incrementCounter(t.app.db, 'videoCallNum')
    await incrementCounter(t.app.db, 'videoCallNum')
    await incrementCounter(t.app.db, 'imgToTxtNum', 5)
    const res = await t.app.inject({ url: '/static/json/statistics.json' })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual({ code: 200, msg: 'success', data: { videoCallNum: 2, imgToTxtNum: 5, soundToTxtNum: 0 } })
  })
})

// The committed defaults must carry everything the app's screens read, in the form they read it.
describe.each(['setting.json', 'setting-test.json'])('seeded %s', (name) => {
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
  it('names this release on both platforms with updates on', () => {
    expect(seed('version.json')).toMatchObject({
      versionStr: '1.2.3',
      versionStrIos: '1.2.3',
      isUpdateAPK: 1,
      isUpdateIOS: 1,
      note: expect.any(String),
      url: expect.any(String),
    })
  })
})
