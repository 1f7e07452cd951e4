// A service's database, read from its SQLite file in its data folder (the run's service unless
// told). Read-only: the running service is the only writer.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { runDataDir } from './service'

export function queryServiceDb<T>(sql: string, ...params: number[]): T[] {
  return queryServiceDbAt<T>(runDataDir(), sql, ...params)
}

export function queryServiceDbAt<T>(dataDir: string, sql: string, ...params: number[]): T[] {
  const db = new Database(join(dataDir, 'zivra.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}
