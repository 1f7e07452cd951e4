import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { sql } from 'kysely'
import { afterAll, beforeAll } from 'vitest'
import { createDb } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Db } from '../db/types.js'
import { makeDataDir } from './testApp.js'

export interface TestDatabase {
  /** Migrated and empty. */
  db: Db
  close(): Promise<void>
}

/**
 * The databases a repository test runs on, for `describe.each`: SQLite always; PostgreSQL too
 * when TEST_DATABASE_URL names a database of a throwaway server. There each test file has a
 * database of its own beside that one, named after `name` with a random end and dropped after,
 * so files (and runs) side by side do not meet.
 */
export function testDatabases(name: string): [string, () => Promise<TestDatabase>][] {
  const databases: [string, () => Promise<TestDatabase>][] = [
    ['sqlite', async () => {
      const dataDir = makeDataDir()
      const db = createDb({ dataDir })
      await migrateToLatest(db)
      return { db, close: async () => {
        await db.destroy()
        rmSync(dataDir, { recursive: true, force: true })
      } }
    }],
  ]
  const postgresUrl = process.env.TEST_DATABASE_URL
  if (postgresUrl) {
    databases.push(['postgres', async () => {
      const url = new URL(postgresUrl)
      const database = `${url.pathname.slice(1) || 'postgres'}_${name}_${randomBytes(4).toString('hex')}`
      const server = createDb({ dataDir: '', databaseUrl: postgresUrl })
      await sql`create database ${sql.id(database)}`.execute(server)
      url.pathname = `/${database}`
      const db = createDb({ dataDir: '', databaseUrl: url.toString() })
      await migrateToLatest(db)
      return { db, close: async () => {
        await db.destroy()
        await sql`drop database ${sql.id(database)}`.execute(server)
        await server.destroy()
      } }
    }])
  }
  return databases
}

/** Opens the database before the tests of the enclosing block and closes it after them; the getter gives it. */
export function useTestDatabase(open: () => Promise<TestDatabase>): () => Db {
  let opened: TestDatabase | undefined
  beforeAll(async () => {
    opened = await open()
  })
  afterAll(() => opened?.close())
  return () => {
    if (!opened) throw new Error('the test database is opened before the tests')
    return opened.db
  }
}
