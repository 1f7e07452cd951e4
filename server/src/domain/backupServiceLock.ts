// How a restore tells that a service is using the data folder: each service holds a shared lock
// on a small SQLite file there for as long as it runs, and a restore asks for an exclusive one.
// The operating system drops the lock when the process ends, however it ends, so a crashed
// service leaves nothing stale behind and a reused process id fools nothing.
import { closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'

export const SERVICE_LOCK_FILE = 'service.lock'

export interface ServiceLock {
  release(): void
}

/** Taken by the service at start; several services on one folder may hold it together. */
export function holdServiceLock(dataDir: string): ServiceLock {
  const file = join(dataDir, SERVICE_LOCK_FILE)
  closeSync(openSync(file, 'a', 0o600))
  const lock = new SQLite(file)
  // A read transaction left open keeps SQLite's shared lock on the file.
  lock.exec('BEGIN')
  lock.prepare('SELECT count(*) FROM sqlite_master').get()
  return {
    release() {
      if (lock.open) lock.close()
    },
  }
}

/** Whether a service (in this process or another) holds the folder's lock now. */
export function serviceHoldsFolder(dataDir: string): boolean {
  const file = join(dataDir, SERVICE_LOCK_FILE)
  if (!existsSync(file)) return false
  const probe = new SQLite(file, { timeout: 0 })
  try {
    probe.exec('BEGIN EXCLUSIVE')
    probe.exec('ROLLBACK')
    return false
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true
    throw err
  } finally {
    probe.close()
  }
}
