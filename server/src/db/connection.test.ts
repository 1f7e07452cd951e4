import { sql } from 'kysely'
import { postgresMissing, startPostgres, type ThrowawayPostgres } from '@zivra/testkit/postgres'
import { startTcpProxy, type TcpProxy } from '@zivra/testkit/tcpProxy'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createDb } from './connection.js'

describe.skipIf(postgresMissing())('PostgreSQL connection pool', () => {
  let server: ThrowawayPostgres
  let proxy: TcpProxy
  beforeAll(async () => {
    server = await startPostgres()
    proxy = await startTcpProxy(server.port)
  }, 60_000)
  afterAll(async () => {
    await proxy?.stop()
    await server?.stop()
  })

  it('hears of a connection that broke while idle, and answers again once the database can be reached', async () => {
    const onIdleError = vi.fn()
    const db = createDb({ dataDir: '', databaseUrl: `postgres://postgres@127.0.0.1:${proxy.port}/postgres`, onIdleError })
    try {
      await sql`select 1`.execute(db)
      proxy.cut()
      await vi.waitFor(() => expect(onIdleError).toHaveBeenCalled())
      await expect(sql`select 1`.execute(db)).rejects.toThrow()
      proxy.restore()
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
    } finally {
      await db.destroy()
    }
  })
})
