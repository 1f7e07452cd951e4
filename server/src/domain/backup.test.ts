/*
 * Drives the operator commands `backup` and `restore` through `main` on real temporary folders,
 * then checks the exit code, the collected output, the files on disk and the rows in the database.
 * `onPostgres` picks one of the two outer suites: with SQLite the database file travels inside the
 * backup, with PostgreSQL the files alone do. The main test backs up a service that is being
 * written to, builds a second app on the restored folder and compares the two through `records`.
 * The damage tests share one good backup, which they copy before changing it, and use `tree` to
 * show that a refused command changed nothing.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Migrator } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { main, type Output } from '../admin.js'
import { buildApp } from '../app.js'
import { loadConfig, type Config } from '../config.js'
import { createDb, SQLITE_FILE } from '../db/connection.js'
import { insertCall } from '../db/calls.js'
import { createMember } from '../db/members.js'
import { folderProvider } from '../db/migrate.js'
import type { Db } from '../db/types.js'
import { createPost } from '../testing/community.js'
import { onPostgres } from '../testing/testDatabase.js'
import { buildTestApp, makeDataDir, type TestApp } from '../testing/testApp.js'
import { takeBackup } from './backup.js'
import { MANIFEST_FILE, type Manifest } from './backupManifest.js'
import { storePhoto } from './photoUploads.js'

const JPEG = { mime: 'image/jpeg', ext: 'jpg', format: 'jpeg' } as const
/**
 * Resolves to the `server` folder. The child process in the lock test runs with this as its
 * working directory, since its import path `./src/domain/...` is relative to it.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url))

/**
 * `folder` adds to this list and `afterAll` empties the disk of what is on it. Folders made by
 * `buildTestApp` are not on it, so tests close or remove those themselves.
 */
const folders: string[] = []
/** A new empty folder, removed after the file's tests. */
function folder(): string {
  const dir = makeDataDir()
  folders.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

/** A data folder in a parent of its own (so that what a restore puts beside it can be seen), holding one settings file. */
function dataFolderWith(settings: string): string {
  const dataDir = join(folder(), 'data')
  mkdirSync(dataDir)
  writeFileSync(join(dataDir, 'setting.json'), settings)
  return dataDir
}

/**
 * The folder need not exist yet: restore tests pass a target that the command has to create. `env`
 * is spread last, so a caller's value wins over the three set here.
 */
function configFor(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), CONSOLE_DIR: join(dataDir, 'no-console'), ...env })
}

/**
 * Keeps normal and error lines apart, so a test can tell what was reported as a failure from what
 * was merely logged.
 */
function output() {
  const lines = { log: [] as string[], error: [] as string[] }
  const out: Output = { log: (text) => lines.log.push(text), error: (text) => lines.error.push(text) }
  return { lines, out }
}

/** Every file under `dir` (links as links) with its bytes, so that "changes nothing" can be compared whole. */
function tree(dir: string): Record<string, string> {
  const files: Record<string, string> = {}
  // A folder that does not exist gives the same empty record as an empty one, so a refused backup
  // can be compared before and after even when its target was never made.
  if (!existsSync(dir)) return files
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name)
    const key = relative(dir, path)
    // The link test comes first so that a link is not read through to its target. The markers
    // `->link` and `<dir>` contain characters that base64 does not use, so they cannot be mistaken
    // for file contents.
    files[key] = entry.isSymbolicLink() ? '->link' : entry.isFile() ? readFileSync(path).toString('base64') : '<dir>'
  }
  return files
}

/** What a member, call, post and certification are, as stored: compared between the two services. */
async function records(db: Db) {
  // Each list is sorted by its key, because the tests compare slices of one database's rows with
  // the other's by position. The inner join drops a certification whose upload row is absent, so
  // such a loss shows up as a missing row.
  return {
    members: await db.selectFrom('members').select(['member_id', 'username', 'user_type']).orderBy('member_id').execute(),
    calls: await db.selectFrom('calls').select(['call_id', 'room_id', 'create_uid']).orderBy('call_id').execute(),
    posts: await db.selectFrom('posts').select(['content_id', 'content', 'create_uid']).orderBy('content_id').execute(),
    certifications: await db
      .selectFrom('certifications')
      .innerJoin('uploads', 'uploads.id', 'certifications.file_id')
      .select(['certifications.id', 'certifications.member_id', 'uploads.stored_name'])
      .orderBy('certifications.id')
      .execute(),
  }
}
type Records = Awaited<ReturnType<typeof records>>

/**
 * Marks the writer's members so that `firstRounds` can find them again. With the four-digit round
 * added, round 7 gets the phone 13900000007.
 */
const WRITER_PHONES = '1390000'

/** Writes a member, a call, a post and a certificate photo in turn until stopped; each is counted once it is acknowledged. */
function keepWriting(app: TestApp['app']) {
  const photos = new Map<string, Buffer>()
  let acknowledged = 0
  let stop = false
  // Started but not awaited here: the loop shares the event loop with the backup and advances
  // whenever one of its awaits settles. `stop` awaits the promise later, which also brings out an
  // error from a failed write.
  const done = (async () => {
    for (let round = 0; !stop; round++) {
      const phone = `${WRITER_PHONES}${String(round).padStart(4, '0')}`
      const member = await createMember(app.db, { username: phone, phone, user_type: 2 })
      await insertCall(app.db, { room_id: 500_000 + round, create_uid: member.member_id, create_time: '2026-12-25 10:00:00', exclusive_uid: null })
      await createPost(app.db, { create_uid: member.member_id, content: `第 ${round} 条帖子` })
      // Random bytes, one longer in each round (2000, 2001, ...), so a photo restored under
      // another's name would not compare equal.
      const data = randomBytes(2000 + round)
      const upload = await storePhoto(app.db, app.uploadStore, { memberId: member.member_id, type: 'blindAuth', data, kind: JPEG })
      // Remembered before the certification row is inserted, so any certification found in a copy
      // already has its expected bytes in this map.
      photos.set(upload.stored_name, data)
      await app.db.insertInto('certifications').values({ member_id: member.member_id, kind: 'disability', file_id: upload.id, created_at: new Date().toISOString() }).execute()
      // Set after all four writes of the round have resolved: when round 0 ends the count is 1. A
      // round still under way is not counted, though some of its rows may already be stored.
      acknowledged = round + 1
    }
  })()
  return {
    photos,
    // A function rather than a plain value, so that each call reads the current count.
    acknowledged: () => acknowledged,
    // Lets the round in progress finish, so the rows read afterwards hold complete rounds.
    async stop() {
      stop = true
      await done
    },
  }
}

/** What the first `rounds` rounds of `keepWriting` wrote. */
function firstRounds(all: Records, rounds: number): Records {
  // Relies on members being sorted by id and created one per round, so the first `rounds` of them
  // are the first rounds. The other tables are then picked by those members' ids.
  const members = all.members.filter((member) => member.username.startsWith(WRITER_PHONES)).slice(0, rounds)
  const ids = new Set(members.map((member) => member.member_id))
  return {
    members,
    calls: all.calls.filter((call) => ids.has(call.create_uid)),
    posts: all.posts.filter((post) => ids.has(post.create_uid)),
    certifications: all.certifications.filter((certification) => ids.has(certification.member_id)),
  }
}

// The database copied here is the SQLite file; on PostgreSQL its own tools do that part.
describe.skipIf(onPostgres)('backup and restore', () => {
  it('a backup taken while the service runs and writes restores, in a fresh folder, everything acknowledged before it began', async () => {
    const t = await buildTestApp()
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const secretsBefore = t.app.secrets.getSecret('token', undefined)
      const writer = keepWriting(t.app)
      // `setImmediate` hands control back to the event loop between checks; a loop without it
      // would keep the writer from ever advancing.
      while (writer.acknowledged() < 20) await new Promise((resolve) => setImmediate(resolve))

      const dir = join(folder(), 'backup')
      // Read before the backup starts: these rounds must be in the copy, while later ones may or
      // may not be.
      const before = writer.acknowledged()
      const backup = output()
      expect(await main(['backup', dir], t.config, backup.out)).toBe(0)
      const after = writer.acknowledged()
      await writer.stop()
      expect(after, 'the writes went on during the backup').toBeGreaterThan(before)
      expect(backup.lines.log.join('\n')).toContain(`已备份到 ${dir}`)
      // Read after the writer has stopped, so it holds whatever any moment of the backup could
      // have seen.
      const live = await records(t.app.db)

      const target = join(folder(), 'data')
      const restore = output()
      expect(await main(['restore', dir], configFor(target), restore.out), restore.lines.error.join('\n')).toBe(0)
      const restored = await buildApp(configFor(target))
      try {
        const got = await records(restored.db)
        const acknowledged = firstRounds(live, before)
        for (const table of ['members', 'calls', 'posts', 'certifications'] as const) {
          // One moment of the live service's data (rows are only ever added) that holds all acknowledged before.
          const rows: unknown[] = got[table]
          // The copy must equal the start of the live list. If 20 rounds were acknowledged before
          // and 35 rows exist at the end, a copy of 27 rows passes when they are the first 27, and
          // a gap among them fails.
          expect(rows).toEqual(live[table].slice(0, rows.length))
          expect(rows).toEqual(expect.arrayContaining<unknown>(acknowledged[table]))
        }
        // Without this, a `firstRounds` that found nothing would let the containment check above
        // pass on empty lists.
        expect(acknowledged.certifications).toHaveLength(before)
        // Covers certifications written during the backup too. Their photos are there because
        // `takeBackup` copies the database first and lists the uploads afterwards.
        for (const { stored_name } of got.certifications) {
          expect(readFileSync(join(target, 'uploads', stored_name)).equals(writer.photos.get(stored_name) as Buffer)).toBe(true)
        }
        expect(restored.secrets.getSecret('token', undefined)).toBe(secretsBefore)
        // The mask drops the file type bits and leaves the permissions: owner read and write,
        // nobody else.
        expect(statSync(join(target, 'secrets.json')).mode & 0o777).toBe(0o600)
        expect(readFileSync(join(target, 'setting.json'), 'utf8')).toBe(readFileSync(join(t.dataDir, 'setting.json'), 'utf8'))
        // Each logged as the command line: the backup in the live database, the restore in the restored one.
        const logged = (db: Db) => db.selectFrom('audit_log').select(['operator_name', 'action', 'target']).execute()
        // `takeBackup` records its entry after the database has been copied, so the copy cannot
        // contain it. That is why the restored log below holds the restore alone.
        expect(await logged(t.app.db)).toEqual([{ operator_name: '命令行', action: 'data.backup', target: `folder:${dir}` }])
        expect(await logged(restored.db)).toEqual([{ operator_name: '命令行', action: 'data.restore', target: `folder:${dir}` }])
      } finally {
        await restored.close()
      }
    } finally {
      await t.close()
    }
  }, 60_000)

  describe('a backup that is not whole', () => {
    let good: string
    beforeAll(async () => {
      const t = await buildTestApp()
      const member = await createMember(t.app.db, { username: '13911112222', phone: '13911112222' })
      await storePhoto(t.app.db, t.app.uploadStore, { memberId: member.member_id, type: 'blindAuth', data: randomBytes(5000), kind: JPEG })
      good = join(folder(), 'good')
      expect(await main(['backup', good], t.config, output().out)).toBe(0)
      await t.close()
    })
    const manifestOf = (dir: string) => JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Manifest
    // The path comes from the manifest, not from the disk, so this still works after the photo has
    // been deleted, but not once the manifest itself is gone or cut off.
    const upload = (dir: string) => join(dir, manifestOf(dir).files.find((file) => file.kind === 'upload')?.path as string)
    const flipByte = (file: string) => {
      const bytes = readFileSync(file)
      // Flips the lowest bit and keeps the length, so the size still matches and the checksum has
      // to reveal the change.
      bytes[100] ^= 1
      writeFileSync(file, bytes)
    }

    it.each<[string, (dir: string) => void, RegExp]>([
      ['a changed byte in a photo', (dir) => flipByte(upload(dir)), /与清单不符/],
      ['a changed byte in the database', (dir) => flipByte(join(dir, SQLITE_FILE)), /与清单不符/],
      ['a missing photo', (dir) => unlinkSync(upload(dir)), /缺少/],
      ['no manifest: the backup did not finish', (dir) => unlinkSync(join(dir, MANIFEST_FILE)), /不存在/],
      ['a cut-off manifest', (dir) => writeFileSync(join(dir, MANIFEST_FILE), readFileSync(join(dir, MANIFEST_FILE), 'utf8').slice(0, 200)), /无法读取/],
      ['a link in place of a file, leading anywhere on the machine', (dir) => {
        unlinkSync(upload(dir))
        symlinkSync('/etc/hostname', upload(dir))
      }, /缺少/],
      ['a path that leads out of the data folder', (dir) => {
        // Uploads are listed last by `takeBackup`, so the last entry has the kind `upload`. Its
        // new path starts with the right folder, and `pathFits` refuses it for the `..` parts that
        // follow.
        const manifest = manifestOf(dir)
        manifest.files[manifest.files.length - 1].path = 'uploads/../../escaped.txt'
        writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(manifest))
      }, /不合格/],
      ['a schema newer than the service', (dir) => {
        writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify({ ...manifestOf(dir), migration: '2099_01_01_0001_from_the_future' }))
      }, /更新的版本/],
      ['a manifest that claims another schema than its database has', (dir) => {
        // `readManifest` asks only that the migration be a string, so this claim passes there; the
        // mismatch shows once the database's own migration table is read.
        writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify({ ...manifestOf(dir), migration: '2026_12_23_0001_create_members' }))
      }, /结构与清单所说的/],
    ])('%s is refused and the data folder is left as it was, even with --force', async (_name, damage, message) => {
      const dir = join(folder(), 'damaged')
      cpSync(good, dir, { recursive: true })
      damage(dir)
      const target = dataFolderWith('{"kept":true}')
      const siblings = readdirSync(dirname(target))
      const { lines, out } = output()
      expect(await main(['restore', dir, '--force'], configFor(target), out)).toBe(1)
      expect(lines.error.join('\n')).toMatch(message)
      expect(tree(target)).toEqual({ 'setting.json': Buffer.from('{"kept":true}').toString('base64') })
      // Neither a half-made folder nor a moved-aside one beside it.
      expect(readdirSync(dirname(target))).toEqual(siblings)
    })

    it('a data folder that is not empty is replaced only with --force, which moves the old one aside whole', async () => {
      const target = dataFolderWith('{"old":true}')
      const first = output()
      expect(await main(['restore', good], configFor(target), first.out)).toBe(1)
      expect(first.lines.error.join('\n')).toContain('--force')
      expect(tree(target)).toEqual({ 'setting.json': Buffer.from('{"old":true}').toString('base64') })

      const second = output()
      expect(await main(['restore', good, '--force'], configFor(target), second.out)).toBe(0)
      const aside = readdirSync(dirname(target)).find((entry) => entry.startsWith('data.before-restore-'))
      expect(aside).toBeDefined()
      expect(tree(join(dirname(target), aside as string))).toEqual({ 'setting.json': Buffer.from('{"old":true}').toString('base64') })
      expect(second.lines.log.join('\n')).toContain(aside)
      // The photo's path relative to the backup is also its path in the data folder, so one
      // relative path serves both sides.
      expect(readFileSync(join(target, relative(good, upload(good)))).equals(readFileSync(upload(good)))).toBe(true)
    })

    it('is refused while a service holds the data folder, in this process or another, and allowed once it has gone', async () => {
      const running = await buildTestApp()
      const refused = output()
      expect(await main(['restore', good, '--force'], running.config, refused.out)).toBe(1)
      expect(refused.lines.error.join('\n')).toContain('服务正在使用数据文件夹')
      // Closes the app but keeps its data folder, which the child process and the later restores
      // still use; the end of the test removes it.
      await running.app.close()

      // A process that holds the lock and is then killed outright, as a crash would end it.
      const holder = spawn(process.execPath, ['--import', 'tsx', '-e', `
        const { holdServiceLock } = await import('./src/domain/backupServiceLock.ts')
        holdServiceLock(${JSON.stringify(running.dataDir)}); console.log('held'); setInterval(() => {}, 60_000)`], { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] })
      // The child prints `held` after taking the lock. Without this wait the restore could run
      // first and be allowed.
      await new Promise<void>((resolve) => holder.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve()))
      try {
        expect(await main(['restore', good, '--force'], running.config, output().out)).toBe(1)
      } finally {
        // The listener is attached before the kill so that the exit cannot be missed. SIGKILL
        // gives the child no chance to clean up after itself.
        const exited = new Promise((resolve) => holder.on('exit', resolve))
        holder.kill('SIGKILL')
        await exited
      }
      const allowed = output()
      expect(await main(['restore', good, '--force'], running.config, allowed.out), allowed.lines.error.join('\n')).toBe(0)
      const aside = allowed.lines.log.find((line) => line.startsWith('原来的数据文件夹已移到 '))?.slice('原来的数据文件夹已移到 '.length)
      expect(aside && existsSync(join(aside, 'service.lock'))).toBe(true)
      for (const dir of [running.dataDir, aside as string]) rmSync(dir, { recursive: true, force: true })
    }, 30_000)
  })

  describe('the backup refuses', () => {
    let t: TestApp
    afterEach(() => t.close())

    it.each<[string, (t: TestApp, outside: string) => string, RegExp]>([
      ['a link from the uploads out of the data folder', (t, outside) => {
        symlinkSync(join(outside, 'private.txt'), join(t.dataDir, 'uploads', 'link.jpg'))
        return join(outside, 'backup')
      }, /指向数据文件夹之外的链接/],
      ['a folder that is not empty', (_t, outside) => outside, /不是空文件夹/],
      ['a folder inside the data folder', (t) => join(t.dataDir, 'backup'), /在数据文件夹之内/],
    ])('%s, and writes nothing there', async (_name, arrange, message) => {
      t = await buildTestApp()
      const outside = folder()
      writeFileSync(join(outside, 'private.txt'), 'not the service’s')
      // Runs before the snapshot below, so what it sets up counts as the starting state. In the
      // link case the database has already been copied when the link is found, so the test also
      // covers `takeBackup` removing its unfinished folder.
      const dir = arrange(t, outside)
      const before = tree(dir)
      const { lines, out } = output()
      expect(await main(['backup', dir], t.config, out)).toBe(1)
      expect(lines.error.join('\n')).toMatch(message)
      expect(tree(dir)).toEqual(before)
    })

    it('does follow a link to a file inside the data folder', async () => {
      t = await buildTestApp()
      writeFileSync(join(t.dataDir, 'uploads', 'real.jpg'), 'photo bytes')
      // `listSources` keeps the alias as the path but reads from the file it leads to, so the
      // backup gets the photo's bytes under both names.
      symlinkSync(join(t.dataDir, 'uploads', 'real.jpg'), join(t.dataDir, 'uploads', 'alias.jpg'))
      const dir = join(folder(), 'backup')
      expect(await main(['backup', dir], t.config, output().out)).toBe(0)
      expect(readFileSync(join(dir, 'uploads', 'alias.jpg'), 'utf8')).toBe('photo bytes')
    })
  })

  it('a backup from an older schema restores and is brought up to date at the next start', async () => {
    const source = folder()
    const db = createDb({ dataDir: source })
    const names = Object.keys(await folderProvider.getMigrations()).sort()
    // Older than the latest, but already with the audit log the backup writes to.
    const older = names.at(-2) as string
    // Kysely reports a failed migration in the result instead of throwing; the check of
    // `manifest.migration` below confirms the level reached.
    await new Migrator({ db, provider: folderProvider }).migrateTo(older)
    await createMember(db, { username: '13933334444', phone: '13933334444' })
    const dir = join(folder(), 'older')
    // Called directly on this connection, because building an app would first bring the schema up
    // to date. The source folder has no settings or secrets, which `listSources` skips when
    // absent.
    const { manifest } = await takeBackup(db, { dataDir: source }, dir)
    await db.destroy()
    expect(manifest.migration).toBe(older)

    const target = folder()
    expect(await main(['restore', dir], configFor(target), output().out)).toBe(0)
    const app = await buildApp(configFor(target))
    try {
      expect(await app.db.selectFrom('members').select('username').where('username', '=', '13933334444').execute()).toHaveLength(1)
      const applied = await app.db.selectFrom('kysely_migration' as never).select('name' as never).execute()
      // The migration table has one row per applied migration, so equal counts mean that the start
      // applied the one left out above.
      expect(applied).toHaveLength(names.length)
    } finally {
      await app.close()
    }
  })
})

describe.skipIf(!onPostgres)('backup with the database in PostgreSQL', () => {
  it('holds the files only and says how to dump the database', async () => {
    const t = await buildTestApp()
    try {
      writeFileSync(join(t.dataDir, 'uploads', 'photo.jpg'), 'photo bytes')
      const dir = join(folder(), 'pg')
      const { lines, out } = output()
      expect(await main(['backup', dir], t.config, out)).toBe(0)
      const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as Manifest
      expect(manifest.database).toBe('postgres')
      expect(manifest.files.map((file) => file.kind)).not.toContain('database')
      expect(manifest.files.map((file) => file.path)).toContain('uploads/photo.jpg')
      // `$DATABASE_URL` has no braces, so it is literal text in this template: the printed command
      // leaves it for the operator's shell to fill in.
      expect(lines.log.join('\n')).toContain(`pg_dump --format=custom --file='${dir}/postgres.dump' "$DATABASE_URL"`)
    } finally {
      await t.close()
    }
  })
})
