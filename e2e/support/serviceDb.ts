// The run's service database, read from its SQLite file in the run's data folder.
// Read-only: the running service is the only writer.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { runDataDir } from './service'

export function queryServiceDb<T>(sql: string, ...params: number[]): T[] {
  return queryDbIn<T>(runDataDir(), sql, ...params)
}

/** The same, for a service of the test's own on the data folder `dataDir`. */
export function queryDbIn<T>(dataDir: string, sql: string, ...params: number[]): T[] {
  const db = new Database(join(dataDir, 'zivra.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}
