import { closeSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database, Db } from './types.js'

export const SQLITE_FILE = 'zivra.sqlite'

/** PostgreSQL when a database address is given, else the SQLite file in the data folder. */
export function createDb({ dataDir, databaseUrl }: { dataDir: string; databaseUrl?: string }): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl })
    // An idle connection the server ended (a restart, an administrator) leaves the pool, and the
    // next query opens another; unheard, its error would end the process.
    pool.on('error', () => {})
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
