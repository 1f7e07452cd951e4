import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestStore, type TestStore } from '../testing/testApp.js'
import { onPostgres } from '../testing/testDatabase.js'
import { createDb } from './connection.js'

describe.skipIf(!onPostgres)('the PostgreSQL connections', () => {
  let store: TestStore
  afterEach(() => store.remove())

  it('outlive the server ending an idle one: the next query opens another', async () => {
    store = await makeTestStore()
    const db = createDb({ dataDir: store.dataDir, databaseUrl: store.env.DATABASE_URL })
    const other = createDb({ dataDir: store.dataDir, databaseUrl: store.env.DATABASE_URL })
    try {
      const { rows: [held] } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
      const { rows: [ended] } = await sql<{ ok: boolean }>`select pg_terminate_backend(${held.pid}) as ok`.execute(other)
      expect(ended.ok).toBe(true)
      // The pool hears of it while the connection is idle; unheard, that would be an uncaught error.
      await new Promise((resolve) => setTimeout(resolve, 100))
      const { rows: [again] } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
      expect(again.pid).not.toBe(held.pid)
    } finally {
      await db.destroy()
      await other.destroy()
    }
  })
})
