// The data folder holds the members' photos and certificates, the database and the keys: it is
// the service user's alone. Created so, and tightened at start where a copy, a restore or an
// older version left it looser (another user on the machine could read it all otherwise).
import { chmodSync, lstatSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { SEEDED_FILES } from './data-files.js'
import { SQLITE_FILE } from './db/connection.js'

export const FOLDER_MODE = 0o700
export const FILE_MODE = 0o600

// SQLite's write-ahead log and index beside the database, and its journal when not in WAL mode.
const SQLITE_COMPANIONS = ['-wal', '-shm', '-journal']

/**
 * Creates the data folder (mode 0700) and the uploads folder when the photos are kept in one
 * (in the data folder or not), and tightens their own files; gives those it tightened.
 */
export function prepareDataFolder(dataDir: string, uploads: string | undefined): string[] {
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE })
  const tightened = [tighten(dataDir, FOLDER_MODE)]
  const files = [...SEEDED_FILES, 'secrets.json', SQLITE_FILE, ...SQLITE_COMPANIONS.map((suffix) => SQLITE_FILE + suffix)]
  for (const name of files) tightened.push(tighten(join(dataDir, name), FILE_MODE))
  if (uploads) {
    mkdirSync(uploads, { recursive: true, mode: FOLDER_MODE })
    tightened.push(tighten(uploads, FOLDER_MODE))
    for (const entry of readdirSync(uploads, { withFileTypes: true })) {
      if (entry.isFile()) tightened.push(tighten(join(uploads, entry.name), FILE_MODE))
    }
  }
  return tightened.filter((path): path is string => path !== undefined)
}

function tighten(path: string, mode: number): string | undefined {
  let current: number
  try {
    // A link is left alone: its target is not necessarily the service's to change.
    if (lstatSync(path).isSymbolicLink()) return undefined
    current = statSync(path).mode & 0o777
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
  if ((current & ~mode) === 0) return undefined
  chmodSync(path, mode)
  return path
}
