// Vitest global setup. With ZIVRA_TEST_DATABASE=postgres it starts a throwaway PostgreSQL and
// migrates one template database, once for the whole run; each test app and repository test
// then gets a database of its own copied from it (see testDatabase.ts). Otherwise it does nothing.
import { startPostgres, postgresMissing } from '@zivra/testkit/postgres'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { createDb } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { TEMPLATE_DATABASE, testDatabaseKind } from './testDatabase.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway server's maintenance database, on the PostgreSQL run. */
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (testDatabaseKind() !== 'postgres') return undefined
  const missing = postgresMissing()
  if (missing) throw new Error(`ZIVRA_TEST_DATABASE=postgres, but ${missing}`)
  const server = await startPostgres()
  try {
    const templateUrl = server.createDatabase(TEMPLATE_DATABASE)
    const db = createDb({ dataDir: '', databaseUrl: templateUrl })
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
    // A database is copied only while nobody is connected to it: from here on nobody may be.
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    try {
      await admin.query(`alter database ${TEMPLATE_DATABASE} with is_template true allow_connections false`)
    } finally {
      await admin.end()
    }
  } catch (err) {
    await server.stop()
    throw err
  }
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
