// A backup of the data folder while the service runs: SQLite's online backup of the database
// (a consistent copy however much is written meanwhile), then the members' files, the secrets
// and the settings files, and last the manifest that vouches for them all. The database is
// copied first so that every upload it records is already on disk when the files are copied.
import { constants } from 'node:fs'
import { chmod, copyFile, lstat, mkdir, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import SQLite from 'better-sqlite3'
import { DEFAULT_MIGRATION_TABLE, Kysely, SqliteDialect, sql } from 'kysely'
import { SEEDED_FILES } from '../data-files.js'
import { FILE_MODE, FOLDER_MODE } from '../data-folder.js'
import { SQLITE_FILE } from '../db/connection.js'
import type { Db } from '../db/types.js'
import { SECRETS_FILE } from '../secrets.js'
import { recordAudit } from './audit.js'
import { fileDigest, MANIFEST_FILE, MANIFEST_FORMAT, UPLOADS_FOLDER, type BackupFile, type BackupFileKind, type Manifest } from './backupManifest.js'
import { DomainError } from './errors.js'

export interface DataFolder {
  dataDir: string
  /** Set when the database is PostgreSQL: the backup then holds the files only. */
  databaseUrl?: string
}

/** Where the operator is told to put the PostgreSQL dump, beside the files. */
export const POSTGRES_DUMP_FILE = 'postgres.dump'

export interface BackupSummary {
  manifest: Manifest
  bytes: number
}

interface Source {
  /** Relative to the data folder, with `/` between folders. */
  path: string
  kind: BackupFileKind
  /** The file to read: the path itself, or where a link inside the folder leads. */
  from: string
}

/** Copies the data folder's database, members' files, secrets and settings into `dir` (new or empty). */
export async function takeBackup(db: Db, { dataDir, databaseUrl }: DataFolder, dir: string, now = new Date()): Promise<BackupSummary> {
  const root = await realpath(dataDir)
  const created = await prepareTarget([root, resolve(dataDir)], dir)
  try {
    const files: BackupFile[] = []
    let migration: string | null
    if (databaseUrl) {
      migration = await latestMigration(db)
    } else {
      migration = await copyDatabase(join(root, SQLITE_FILE), join(dir, SQLITE_FILE))
      files.push(await describe(dir, SQLITE_FILE, 'database'))
    }
    // Listed after the database is copied, so that every photo it records is listed.
    for (const source of await listSources(root)) {
      const to = join(dir, ...source.path.split('/'))
      await mkdir(dirname(to), { recursive: true, mode: FOLDER_MODE })
      try {
        await copyFile(source.from, to, constants.COPYFILE_EXCL)
      } catch (err) {
        // A photo the keeping rules removed since the listing is simply no longer there.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' && source.kind === 'upload') continue
        throw err
      }
      // The data folder's rule for its files, kept in the backup: the service user's alone.
      await chmod(to, FILE_MODE)
      files.push(await describe(dir, source.path, source.kind))
    }
    const manifest: Manifest = { format: MANIFEST_FORMAT, createdAt: now.toISOString(), database: databaseUrl ? 'postgres' : 'sqlite', migration, files }
    const temporary = join(dir, `.${MANIFEST_FILE}.tmp`)
    await writeFile(temporary, `${JSON.stringify(manifest, null, 2)}\n`, { mode: FILE_MODE, flush: true })
    await rename(temporary, join(dir, MANIFEST_FILE))
    const bytes = files.reduce((sum, file) => sum + file.size, 0)
    await recordAudit(db, { actor: null, action: 'data.backup', target: `folder:${dir}`, after: { database: manifest.database, migration, files: files.length, bytes } }, now)
    return { manifest, bytes }
  } catch (err) {
    // The folder was new or empty before: what is in it now is this unfinished backup's.
    if (created) await rm(dir, { recursive: true, force: true })
    else for (const entry of await readdir(dir)) await rm(join(dir, entry), { recursive: true, force: true })
    throw err
  }
}

/** Makes sure `dir` is a new or empty folder outside the data folder; says whether it made it. */
async function prepareTarget(roots: string[], dir: string): Promise<boolean> {
  let entries: string[] | undefined
  try {
    entries = await readdir(dir)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOTDIR') throw new DomainError('invalid', `${dir} 不是文件夹`)
    if (code !== 'ENOENT') throw err
    entries = undefined
  }
  if (entries?.length) throw new DomainError('invalid', `${dir} 已存在且不是空文件夹：请给一个新的或空的文件夹`)
  const paths = entries ? [resolve(dir), await realpath(dir)] : [resolve(dir)]
  if (roots.some((root) => paths.some((path) => within(root, path)))) {
    throw new DomainError('invalid', `${dir} 在数据文件夹之内：备份要放在数据文件夹之外`)
  }
  if (entries) {
    await chmod(dir, FOLDER_MODE)
    return false
  }
  await mkdir(dir, { recursive: true, mode: FOLDER_MODE })
  return true
}

function within(root: string, path: string): boolean {
  const rel = relative(root, path)
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel))
}

async function listSources(root: string): Promise<Source[]> {
  const sources: Source[] = []
  const add = async (path: string, kind: BackupFileKind) => {
    const full = join(root, ...path.split('/'))
    let info
    try {
      info = await lstat(full)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
      throw err
    }
    let from = full
    if (info.isSymbolicLink()) {
      from = await realpath(full).catch(() => '')
      if (!from || !within(root, from)) throw new DomainError('invalid', `${full} 是指向数据文件夹之外的链接：备份不跟随它，请先处理这个链接`)
      // Followed to a file only: a linked folder could lead back into itself.
      info = await stat(from)
      if (!info.isFile()) return
    }
    if (info.isDirectory() && kind === 'upload') {
      for (const entry of await readdir(full)) await add(`${path}/${entry}`, kind)
    } else if (info.isFile()) {
      sources.push({ path, kind, from })
    }
  }
  for (const name of SEEDED_FILES) await add(name, 'setting')
  await add(SECRETS_FILE, 'secret')
  await add(UPLOADS_FOLDER, 'upload')
  return sources
}

/** SQLite's online backup, in one step so that the copy is one moment's database; gives its schema level. */
async function copyDatabase(from: string, to: string): Promise<string | null> {
  const source = new SQLite(from, { fileMustExist: true })
  try {
    await source.backup(to, { progress: ({ totalPages }) => Math.max(totalPages, 100) })
  } finally {
    source.close()
  }
  await chmod(to, FILE_MODE)
  return fileMigration(to)
}

/** The schema level of a copied SQLite database; throws when the file is not one. */
export async function fileMigration(file: string): Promise<string | null> {
  const copy = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(file, { fileMustExist: true }) }) })
  try {
    return await latestMigration(copy)
  } finally {
    await copy.destroy()
  }
}

/** The last migration the database has had (migrations are named to sort in order). */
async function latestMigration<Schema>(db: Kysely<Schema>): Promise<string | null> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} order by name desc limit 1`.execute(db)
  return rows[0]?.name ?? null
}

async function describe(dir: string, path: string, kind: BackupFileKind): Promise<BackupFile> {
  const full = join(dir, ...path.split('/'))
  return { path, kind, ...(await fileDigest(full)) }
}
