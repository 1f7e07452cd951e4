// Puts a backup in place of the data folder. Everything is copied into a new folder beside it
// and checked against the manifest there; only a complete, matching copy is swapped in, so a
// damaged or partial backup changes nothing. Migrations run at the service's next start.
import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { chmod, copyFile, lstat, mkdir, readdir, rename, rm, rmdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { FILE_MODE, FOLDER_MODE } from '../data-folder.js'
import { createDb, SQLITE_FILE } from '../db/connection.js'
import { folderProvider } from '../db/migrate.js'
import { recordAudit } from './audit.js'
import { fileMigration, type DataFolder } from './backup.js'
import { fileDigest, readManifest, UPLOADS_FOLDER, type Manifest } from './backupManifest.js'
import { serviceHoldsFolder } from './backupServiceLock.js'
import { DomainError } from './errors.js'

export interface RestoreSummary {
  manifest: Manifest
  /** Where the data folder that was there went, when `force` moved it aside. */
  movedAside?: string
}

export async function restoreBackup({ dataDir, databaseUrl }: DataFolder, dir: string, { force = false } = {}, now = new Date()): Promise<RestoreSummary> {
  const manifest = await readManifest(dir)
  if (manifest.database === 'sqlite' && databaseUrl) throw new DomainError('invalid', '这份备份的数据库是 SQLite 文件，而现在设置了 DATABASE_URL：请去掉它再恢复')
  if (manifest.database === 'postgres' && !databaseUrl) throw new DomainError('invalid', '这份备份的数据库在 PostgreSQL 中：请设置 DATABASE_URL 并用 pg_restore 恢复数据库')
  if (manifest.migration !== null) await checkSchema(manifest.migration)
  refuseWhileRunning(dataDir)
  const existing = await entriesOf(dataDir)
  if (existing?.length && !force) throw new DomainError('invalid', `数据文件夹 ${dataDir} 不是空的：加 --force 把它移到一旁再恢复`)

  const staging = `${dataDir}.restoring-${randomBytes(4).toString('hex')}`
  await mkdir(dirname(dataDir), { recursive: true })
  await mkdir(staging, { mode: FOLDER_MODE })
  try {
    await copyChecked(dir, staging, manifest)
    // The manifest has no checksum of its own: the database is asked its level too.
    if (manifest.database === 'sqlite' && (await fileMigration(join(staging, SQLITE_FILE)).catch(() => undefined)) !== manifest.migration) {
      throw new DomainError('invalid', `备份中数据库的结构与清单所说的 ${manifest.migration} 不符：这份备份已损坏，没有恢复任何东西`)
    }
  } catch (err) {
    await rm(staging, { recursive: true, force: true })
    throw err
  }

  // Asked again just before the swap: a service may have started while the files were copied.
  refuseWhileRunning(dataDir)
  let movedAside: string | undefined
  if (existing?.length) {
    movedAside = `${dataDir}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`
    await rename(dataDir, movedAside)
  } else if (existing) {
    await rmdir(dataDir)
  }
  await rename(staging, dataDir)
  await recordRestore({ dataDir, databaseUrl }, dir, manifest, movedAside, now)
  return { manifest, movedAside }
}

async function checkSchema(migration: string): Promise<void> {
  const known = Object.keys(await folderProvider.getMigrations()).sort()
  if (known.includes(migration)) return
  const latest = known.at(-1) ?? ''
  throw new DomainError(
    'invalid',
    migration > latest
      ? `这份备份来自更新的版本（数据库结构 ${migration}，本服务只到 ${latest}）：请先升级服务再恢复`
      : `这份备份的数据库结构 ${migration} 不是本服务的任何一版，不能恢复`,
  )
}

function refuseWhileRunning(dataDir: string): void {
  if (serviceHoldsFolder(dataDir)) throw new DomainError('busy', `服务正在使用数据文件夹 ${dataDir}：请先停止服务再恢复`)
}

/** The folder's entries, or undefined when there is no folder. */
async function entriesOf(dataDir: string): Promise<string[] | undefined> {
  try {
    return await readdir(dataDir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
}

async function copyChecked(dir: string, staging: string, manifest: Manifest): Promise<void> {
  await mkdir(join(staging, UPLOADS_FOLDER), { mode: FOLDER_MODE })
  for (const file of manifest.files) {
    const parts = file.path.split('/')
    const from = join(dir, ...parts)
    // A link in the backup could bring in any file of the machine: only plain files are taken.
    const info = await lstat(from).catch(() => undefined)
    if (!info?.isFile()) throw new DomainError('invalid', `备份中缺少 ${file.path}：这份备份不完整，没有恢复任何东西`)
    const to = join(staging, ...parts)
    await mkdir(dirname(to), { recursive: true, mode: FOLDER_MODE })
    await copyFile(from, to, constants.COPYFILE_EXCL)
    await chmod(to, FILE_MODE)
    const copied = await fileDigest(to)
    if (copied.size !== file.size || copied.sha256 !== file.sha256) {
      throw new DomainError('invalid', `备份中的 ${file.path} 与清单不符：这份备份已损坏，没有恢复任何东西`)
    }
  }
}

/** Logged in the database now in place, when its schema already has the log. */
async function recordRestore(folder: DataFolder, dir: string, manifest: Manifest, movedAside: string | undefined, now: Date): Promise<void> {
  const db = createDb(folder)
  try {
    const tables = await db.introspection.getTables()
    if (!tables.some((table) => table.name === 'audit_log')) return
    const after = { createdAt: manifest.createdAt, migration: manifest.migration, files: manifest.files.length, movedAside }
    await recordAudit(db, { actor: null, action: 'data.restore', target: `folder:${dir}`, after }, now)
  } finally {
    await db.destroy()
  }
}
