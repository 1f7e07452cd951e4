// The run's service database, as the service holds it: the SQLite file in the run's data folder,
// or the run's PostgreSQL database when the global setup started one; or the SQLite file of a
// service a test started on a data folder of its own. Statements are written once, with `?` for
// each value; on PostgreSQL those become $1, $2, …
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { isOwnService, runDataDir, runDatabaseUrl } from './service'

export async function queryServiceDb<T>(statement: string, ...params: number[]): Promise<T[]> {
  const url = runDatabaseUrl()
  if (url) return onPostgres(url, async (client) => (await client.query(numbered(statement), params)).rows as T[])
  return onSqlite(runDataDir(), true, (db) => db.prepare(statement).all(...params) as T[])
}

/** The same, of the run's service unless `dataDir` names a test's own service (on SQLite). */
export async function queryServiceDbAt<T>(dataDir: string | undefined, statement: string, ...params: number[]): Promise<T[]> {
  if (!isOwnService(dataDir)) return queryServiceDb<T>(statement, ...params)
  return onSqlite(dataDir, true, (db) => db.prepare(statement).all(...params) as T[])
}

/** A change behind the service's back (as another phone of the account would make it). */
export async function changeServiceDb(statement: string, ...params: number[]): Promise<void> {
  const url = runDatabaseUrl()
  if (url) await onPostgres(url, (client) => client.query(numbered(statement), params))
  else onSqlite(runDataDir(), false, (db) => db.prepare(statement).run(...params))
}

function numbered(statement: string): string {
  let n = 0
  return statement.replace(/\?/g, () => `$${++n}`)
}

async function onPostgres<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await use(client)
  } finally {
    await client.end()
  }
}

function onSqlite<T>(dataDir: string, readonly: boolean, use: (db: Database.Database) => T): T {
  // The running service writes the same file: wait for its lock rather than fail.
  const db = new Database(join(dataDir, 'zivra.sqlite'), { readonly, fileMustExist: true, timeout: 5000 })
  try {
    return use(db)
  } finally {
    db.close()
  }
}
