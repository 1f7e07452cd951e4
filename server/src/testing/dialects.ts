import { afterAll, beforeAll } from 'vitest'
import { createDb } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Db } from '../db/types.js'
import { testDatabaseKind, type TestDatabaseKind } from './testDatabase.js'
import { makeTestStore } from './testApp.js'

export interface TestDatabase {
  /** Migrated and empty. */
  db: Db
  close(): Promise<void>
}

/**
 * The databases a repository test runs on, for `describe.each`: the run's own, SQLite, or on the
 * PostgreSQL run (ZIVRA_TEST_DATABASE=postgres) a database of its own on the run's throwaway
 * server; migrated and empty, removed after.
 */
export function testDatabases(): [TestDatabaseKind, () => Promise<TestDatabase>][] {
  return [[testDatabaseKind(), async () => {
    const store = await makeTestStore()
    const db = createDb({ dataDir: store.dataDir, databaseUrl: store.env.DATABASE_URL })
    await migrateToLatest(db)
    return { db, close: async () => {
      await db.destroy()
      await store.remove()
    } }
  }]]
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
