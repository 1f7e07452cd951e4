import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { sql } from 'kysely'
import { createDb } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Db } from '../db/types.js'
import { makeDataDir } from './testApp.js'

export interface TestDatabase {
  db: Db
  /** Closes the database and removes it. */
  close(): Promise<void>
}

/**
 * A fresh, migrated database of each dialect the tests run on: SQLite always; PostgreSQL too
 * when TEST_DATABASE_URL names a server, where each test file gets a database of its own
 * (created there and dropped after), so files running at once do not meet.
 */
export const dialects: [string, () => Promise<TestDatabase>][] = [
  ['sqlite', async () => {
    const dataDir = makeDataDir()
    const db = createDb({ dataDir })
    await migrateToLatest(db)
    return {
      db,
      async close() {
        await db.destroy()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }],
]

const postgresUrl = process.env.TEST_DATABASE_URL
if (postgresUrl) {
  dialects.push(['postgres', async () => {
    const server = createDb({ dataDir: '', databaseUrl: postgresUrl })
    const name = `zivra_test_${randomBytes(6).toString('hex')}`
    await sql`create database ${sql.id(name)}`.execute(server)
    const url = new URL(postgresUrl)
    url.pathname = `/${name}`
    const db = createDb({ dataDir: '', databaseUrl: url.href })
    await migrateToLatest(db)
    return {
      db,
      async close() {
        await db.destroy()
        await sql`drop database ${sql.id(name)}`.execute(server)
        await server.destroy()
      },
    }
  }])
}
