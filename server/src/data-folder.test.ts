/*
 * Checks the permission bits that a real start leaves on the data folder and on what lies in it.
 * Each test points the app at a `data` folder inside its own `root`, starts it and reads the modes
 * back from disk. Two of them start it twice, because the first run makes files that the second
 * must tighten or leave alone.
 */
import { chmodSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type BuildOptions } from './app.js'
import { loadConfig } from './config.js'
import { photoFixture, uploadPhoto } from './routes/photos/uploadImg.testing.js'
import { createMemberWithSession, makeDataDir } from './testing/testApp.js'
import { onPostgres } from './testing/testDatabase.js'

/**
 * `mode` also carries the file type; the mask keeps the permission bits, so 0o100600 becomes
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

// The modes of the SQLite file and its WAL files among the rest: the SQLite run's to check.
describe.skipIf(onPostgres)('the data folder is readable by the service user only', () => {
  let root: string
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  async function start(dataDir: string, options: BuildOptions = {}) {
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') }), options)
    await app.ready()
    return app
  }

  it('creates the folder 0700 and the database, keys, settings and photos 0600', async () => {
    root = makeDataDir()
    // `root` exists already but the folder below it does not, so the mode found later is the one
    // the service gave it.
    const dataDir = join(root, 'data')
    const app = await start(dataDir)
    const { token } = await createMemberWithSession(app)
    await uploadPhoto(app, token, { data: await photoFixture() })

    expect(modeOf(dataDir)).toBe(0o700)
    expect(modeOf(join(dataDir, 'uploads'))).toBe(0o700)
    // Checked while the app is still open: SQLite normally removes its `-wal` and `-shm` files
    // when the last connection closes.
    const files = ['setting.json', 'setting-test.json', 'version.json', 'blocked-words.txt', 'secrets.json', 'zivra.sqlite', 'zivra.sqlite-wal', 'zivra.sqlite-shm']
    const photos = readdirSync(join(dataDir, 'uploads')).map((name) => join('uploads', name))
    expect(photos).toHaveLength(1)
    for (const name of [...files, ...photos]) expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600])
    await app.close()
  })

  it('tightens at start what it finds open to others, and says so', async () => {
    root = makeDataDir()
    const dataDir = join(root, 'data')
    await (await start(dataDir)).close()
    writeFileSync(join(dataDir, 'uploads', 'old.jpg'), await photoFixture())
    // The close above normally takes the WAL file away, so an empty one is put in its place to be
    // tightened.
    writeFileSync(join(dataDir, 'zivra.sqlite-wal'), '')
    // One bit too many is enough: 0o640 opens a file to the group only and 0o604 to others only,
    // yet both must end at 0o600.
    const loose: [string, number][] = [
      ['.', 0o755],
      ['uploads', 0o777],
      ['uploads/old.jpg', 0o644],
      ['setting.json', 0o644],
      ['version.json', 0o640],
      ['secrets.json', 0o604],
      ['zivra.sqlite', 0o644],
      ['zivra.sqlite-wal', 0o666],
    ]
    for (const [name, mode] of loose) chmodSync(join(dataDir, name), mode)

    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await start(dataDir, { logger: { level: 'warn', stream } })
    for (const [name] of loose) expect([name, modeOf(join(dataDir, name))]).toEqual([name, name === '.' || name === 'uploads' ? 0o700 : 0o600])
    expect(lines.join('')).toContain('open to other users')
    await app.close()
  })

  it('leaves an already private folder as it is, silently', async () => {
    root = makeDataDir()
    const dataDir = join(root, 'data')
    mkdirSync(dataDir, { mode: 0o700 })
    await (await start(dataDir)).close()
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The second start meets the files the first one made, already at the right modes, so it has
    // nothing to tighten or to warn about.
    await (await start(dataDir, { logger: { level: 'warn', stream } })).close()
    expect(lines.join('')).not.toContain('open to other users')
  })
})
