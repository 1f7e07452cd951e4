// Which database the service's tests run on: SQLite, or with ZIVRA_TEST_DATABASE=postgres the
// throwaway PostgreSQL that postgresSetup.ts starts for the run.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

export type TestDatabaseKind = 'sqlite' | 'postgres'

/** The migrated database every test database on PostgreSQL is copied from. */
export const TEMPLATE_DATABASE = 'zivra_template'

export function testDatabaseKind(): TestDatabaseKind {
  const kind = process.env.ZIVRA_TEST_DATABASE || 'sqlite'
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`ZIVRA_TEST_DATABASE must be sqlite or postgres, not ${kind}`)
  return kind
}

export const onPostgres = testDatabaseKind() === 'postgres'

export interface PostgresTestDatabase {
  url: string
  /** Drops it, ending any connection still open to it. */
  drop(): Promise<void>
}

/**
 * A new database on the run's PostgreSQL, named at random: migrated (a copy of the template),
 * or empty as a new installation finds it.
 */
export async function createPostgresDatabase({ migrated = true } = {}): Promise<PostgresTestDatabase> {
  const serverUrl = inject('postgresUrl')
  if (!serverUrl) throw new Error('no PostgreSQL for this run: the global setup starts it when ZIVRA_TEST_DATABASE=postgres')
  const name = `test_${randomBytes(6).toString('hex')}`
  await onServer(serverUrl, `create database ${name} template ${migrated ? TEMPLATE_DATABASE : 'template0'}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onServer(serverUrl, `drop database if exists ${name} with (force)`) }
}

// A short connection of its own: test files run in fresh module graphs, so a kept one would leak.
async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
