import { closeSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database, Db } from './types.js'

export const SQLITE_FILE = 'zivra.sqlite'

export interface DbOptions {
  dataDir: string
  databaseUrl?: string
  /** Hears of a pooled PostgreSQL connection that broke while idle (the server restarted or the network dropped it). */
  onIdleError?: (err: Error) => void
}

/** PostgreSQL when a database address is given, else the SQLite file in the data folder. */
export function createDb({ dataDir, databaseUrl, onIdleError }: DbOptions): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl })
    // Without a listener the pool's error event ends the process. The pool has already let the
    // broken connection go; the next query opens a new one once the database is back.
    pool.on('error', (err) => onIdleError?.(err))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = join(dataDir, SQLITE_FILE)
  // Created for the service's user only; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(file, 'a', 0o600))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // An operator command may write while the service runs: wait for its lock instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
