/*
 * Starts the app on its own data folder and damages its settings files, either before the start or
 * while it runs. Before the start, a damaged file has to make `buildApp` reject; afterwards,
 * requests must go on being answered from the last copy that was read whole. The running tests
 * share `t` and `errors`, which `start` sets anew, and they depend on the order of edits and
 * requests, because a running service looks at a file only when something asks for it.
 */
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { photoToken } from '@zivra/contract/photoToken'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { DataFileError, type DataFile } from './data-files.js'
import { localDay } from './domain/points.js'
import { photoFixture, uploadPhoto } from './routes/photos/uploadImg.testing.js'
import { postForm } from './testing/calls.js'
import { buildTestApp, createMemberWithSession, makeDataDir, type TestApp } from './testing/testApp.js'

// What an operator's slip leaves in a file, and what the start says about it.
const DAMAGE: [string, (file: string) => void, string][] = [
  ['cut off', (file) => writeFileSync(file, '{"callScanInterval": 50'), 'is not valid JSON'],
  ['empty', (file) => writeFileSync(file, ''), 'is empty'],
  ['only blanks', (file) => writeFileSync(file, ' \n'), 'is empty'],
  ['null', (file) => writeFileSync(file, 'null'), 'holds null, not a JSON object'],
  ['a list', (file) => writeFileSync(file, '[{"callScanInterval": 5000}]'), 'holds a list, not a JSON object'],
  ['a number', (file) => writeFileSync(file, '5000'), 'holds a number, not a JSON object'],
  ['a folder', (file) => mkdirSync(file), 'is a folder, not a file'],
  // unreadable whoever runs the tests (root reads any mode): a link to itself
  ['unreadable', (file) => symlinkSync(file, file), 'cannot be read (ELOOP)'],
]

describe('settings files at start', () => {
  // The damage is written before `buildApp` runs, so it is there when the files are checked. An
  // error thrown in the first handler of `then` is not caught by the second, so an app that starts
  // by mistake fails the test instead of being handed back as `err`.
  function startOn(name: DataFile, damage: (file: string) => void) {
    const dataDir = makeDataDir()
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    damage(join(dataDir, name))
    return buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') })).then(
      async (app) => {
        await app.close()
        throw new Error('started on a damaged file')
      },
      (err: unknown) => ({ err, file: join(dataDir, name) }),
    )
  }

  it.each(DAMAGE)('stop the start when setting.json is %s, naming the file and the damage', async (_case, damage, problem) => {
    const { err, file } = await startOn('setting.json', damage)
    expect(err).toBeInstanceOf(DataFileError)
    // `toContain`, because the message goes on after the problem: with the parser's own words for
    // broken JSON, and with how to repair the file.
    expect((err as Error).message).toContain(`${file} ${problem}`)
  })

  it.each(['setting-test.json', 'version.json'] as const)('are all checked: a damaged %s stops the start too', async (name) => {
    const { err, file } = await startOn(name, (path) => writeFileSync(path, 'null'))
    expect((err as Error).message).toContain(`${file} holds null`)
  })
})

describe('a settings file damaged while the service runs', () => {
  let t: TestApp
  let errors: Record<string, unknown>[]
  afterEach(() => t.close())

  async function start() {
    errors = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        const line = JSON.parse(String(chunk))
        // Pino numbers its levels: 50 is error, 60 fatal. Info and warning lines are dropped, so
        // `errors` can be compared as a whole.
        if (line.level >= 50) errors.push(line)
        done()
      },
    })
    t = await buildTestApp({}, { logger: { level: 'info', stream } })
  }
  const edit = (name: DataFile, text: string) => writeFileSync(join(t.dataDir, name), text)
  const served = (url: string) => t.app.inject({ url })

  it.each(DAMAGE)('keeps serving the last good copy when %s, and says so once per change', async (_case, damage) => {
    await start()
    edit('setting.json', '{"callScanInterval": 8000}')
    // This request is needed: a good copy is replaced only when the file is read, so without it
    // the fallback below would be the copy kept at start, not 8000.
    expect((await served('/static/json/setting.json')).json()).toEqual({ callScanInterval: 8000 })

    const file = join(t.dataDir, 'setting.json')
    // The path has to be free first, since `mkdirSync` and `symlinkSync` fail with EEXIST on an
    // existing one.
    rmSync(file)
    damage(file)
    for (let i = 0; i < 3; i++) {
      const res = await served('/static/json/setting.json')
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ callScanInterval: 8000 })
    }
    // Three requests, one line: the problem and the text are remembered together, and the same
    // pair is not logged again.
    expect(errors).toEqual([expect.objectContaining({ file, msg: expect.stringContaining('last good copy') })])

    // repaired: served at once, and a later slip is said again
    rmSync(file, { recursive: true })
    edit('setting.json', '{"callScanInterval": 9000}')
    expect((await served('/static/json/setting.json')).json()).toEqual({ callScanInterval: 9000 })
    edit('setting.json', '{"callScanInterval": ')
    expect((await served('/static/json/setting.json')).json()).toEqual({ callScanInterval: 9000 })
    // One line for the first damage and one for the cut-off text; the good read of 9000 between
    // them also cleared what had been said.
    expect(errors).toHaveLength(2)
  })

  it('says a second, different slip again', async () => {
    await start()
    edit('setting-test.json', 'null')
    await served('/static/json/setting-test.json')
    edit('setting-test.json', '[]')
    await served('/static/json/setting-test.json')
    // The second read of `[]` finds that damage already logged, so three requests leave two lines.
    await served('/static/json/setting-test.json')
    expect(errors.map((line) => line.problem)).toEqual(['holds null, not a JSON object', 'holds a list, not a JSON object'])
  })

  it('keeps offering the last good version file', async () => {
    await start()
    const seeded = (await served('/static/json/version.json')).json()
    edit('version.json', '{"versionStr": ')
    const res = await served('/static/json/version.json')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(seeded)
  })

  it('keeps photo recognition and its report answering by the last good switch', async () => {
    await start()
    edit('setting.json', JSON.stringify({ ...JSON.parse(readFileSync(join(t.dataDir, 'setting.json'), 'utf8')), isOpenPoints: 1 }))
    const { member, token } = await createMemberWithSession(t.app, { user_type: 2, is_auth: 1, integral: 5, points_refilled_on: localDay(new Date()) })
    const { file_url } = await uploadPhoto(t.app, token, { type: 'identify', data: await photoFixture() })
    vi.spyOn(t.app.vision, 'describe').mockResolvedValue({ content: '一张桌子', model: 'test-model' })
    onTestFinished(() => {
      vi.restoreAllMocks()
    })
    const identify = () =>
      postForm(t.app, '/api/member.Member/beanIdentify', token, {
        messages: JSON.stringify([{ role: 'user', content: [{ type: 'image_url', image_url: { url: file_url } }, { type: 'text', text: '这是什么' }] }]),
        phone: member.phone,
        token: photoToken(member.create_time),
        fname: file_url,
      })
    const report = () => postForm(t.app, '/api/member.Member/reduceIntegral', token, { content: '图片识别扣除积分', result: '一张桌子', img_id: file_url })

    // Has to succeed before the file is emptied, so that the copy with `isOpenPoints` 1 has been
    // read and is the one fallen back on.
    expect((await identify()).json()).toMatchObject({ code: 200, msg: '识别成功' })
    edit('setting.json', '')
    // points stay on as the last good file said: the answer costs its point
    expect((await identify()).json()).toMatchObject({ code: 200, msg: '识别成功' })
    // 5 points less one for each of the two identifications gives 3; the report itself takes
    // nothing more.
    expect((await report()).json()).toEqual({ code: 200, msg: '本次未扣除积分', data: { integral: 3 } })
  })
})
