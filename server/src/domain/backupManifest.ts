// What a backup folder holds, as its manifest says: every file with its size and checksum, the
// database's schema level and when it was taken. A restore trusts nothing the manifest does not
// vouch for, and takes only paths that a data folder really has.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { SEEDED_FILES } from '../data-files.js'
import { SQLITE_FILE } from '../db/connection.js'
import { SECRETS_FILE } from '../secrets.js'
import { DEFAULT_UPLOADS_FOLDER } from '../uploadStore/config.js'
import { DomainError } from './errors.js'

export const MANIFEST_FILE = 'manifest.json'
export const MANIFEST_FORMAT = 1
/** The folder of the members' files (photos, certificate photos) inside the data folder. */
export const UPLOADS_FOLDER = DEFAULT_UPLOADS_FOLDER

export type BackupFileKind = 'database' | 'setting' | 'secret' | 'upload'

export interface BackupFile {
  /** Where it lies, in the backup as in the data folder: relative, with `/` between folders. */
  path: string
  kind: BackupFileKind
  size: number
  sha256: string
}

export interface Manifest {
  format: typeof MANIFEST_FORMAT
  createdAt: string
  /** `sqlite`: the database is a file of the backup; `postgres`: it is dumped with the database's own tools. */
  database: 'sqlite' | 'postgres'
  /** The last migration the database had, or null when the backup does not hold the database. */
  migration: string | null
  files: BackupFile[]
}

const SETTING_NAMES: readonly string[] = SEEDED_FILES
const SHA256 = /^[0-9a-f]{64}$/
const PATH_PART = /^(?!\.{1,2}$)[^/\\\0]+$/

/** Whether a manifest's path names a file of that kind where the data folder keeps one. */
function pathFits(kind: BackupFileKind, path: string): boolean {
  if (kind === 'database') return path === SQLITE_FILE
  if (kind === 'secret') return path === SECRETS_FILE
  if (kind === 'setting') return SETTING_NAMES.includes(path)
  const [folder, ...rest] = path.split('/')
  return folder === UPLOADS_FOLDER && rest.length > 0 && rest.every((part) => PATH_PART.test(part))
}

function damaged(dir: string, what: string): DomainError {
  return new DomainError('invalid', `${join(dir, MANIFEST_FILE)} ${what}：这份备份不完整或已损坏，没有恢复任何东西`)
}

/** The manifest of the backup in `dir`, checked in itself (its files are checked against it as they are copied). */
export async function readManifest(dir: string): Promise<Manifest> {
  let value: unknown
  try {
    value = JSON.parse(await readFile(join(dir, MANIFEST_FILE), 'utf8'))
  } catch (err) {
    throw damaged(dir, (err as NodeJS.ErrnoException).code === 'ENOENT' ? '不存在' : '无法读取')
  }
  const manifest = value as Partial<Manifest> | null
  if (manifest === null || typeof manifest !== 'object' || manifest.format !== MANIFEST_FORMAT) throw damaged(dir, '不是这个服务的备份清单')
  if (typeof manifest.createdAt !== 'string' || Number.isNaN(Date.parse(manifest.createdAt))) throw damaged(dir, '没有备份时间')
  if (manifest.database !== 'sqlite' && manifest.database !== 'postgres') throw damaged(dir, '没有说明数据库')
  if (manifest.migration !== null && typeof manifest.migration !== 'string') throw damaged(dir, '没有数据库结构的版本')
  if (!Array.isArray(manifest.files)) throw damaged(dir, '没有文件清单')
  const seen = new Set<string>()
  for (const file of manifest.files as unknown[]) {
    const { path, kind, size, sha256 } = (file ?? {}) as Partial<BackupFile>
    const valid =
      typeof path === 'string' && typeof kind === 'string' && pathFits(kind, path) && !seen.has(path) &&
      Number.isSafeInteger(size) && (size as number) >= 0 && typeof sha256 === 'string' && SHA256.test(sha256)
    if (!valid) throw damaged(dir, `有一项不合格：${JSON.stringify(file)}`)
    seen.add(path)
  }
  if (manifest.database === 'sqlite' && !seen.has(SQLITE_FILE)) throw damaged(dir, '缺少数据库文件')
  if (manifest.database === 'sqlite' && manifest.migration === null) throw damaged(dir, '没有数据库结构的版本')
  return manifest as Manifest
}

/** The file's size and SHA-256, read as a stream: uploads may be large. */
export async function fileDigest(path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk)
    size += chunk.length
  }
  return { size, sha256: hash.digest('hex') }
}
