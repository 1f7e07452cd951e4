import { mkdirSync } from 'node:fs'
import { sql } from 'kysely'
import { createDb } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import type { Db } from '../src/db/types.js'

/** Runs `task` on a new, migrated SQLite database in `folder` (created), closed after. */
export async function onFreshSqlite<T>(folder: string, task: (db: Db) => Promise<T>): Promise<T> {
  mkdirSync(folder)
  const db = createDb({ dataDir: folder })
  try {
    await migrateToLatest(db)
    return await task(db)
  } finally {
    await db.destroy()
  }
}

/** Runs `task` on a throwaway PostgreSQL database: its public schema is dropped and built again. */
export async function onThrowawayPostgres<T>(databaseUrl: string, task: (db: Db) => Promise<T>): Promise<T> {
  const db = createDb({ dataDir: '', databaseUrl })
  try {
    await sql`drop schema public cascade`.execute(db)
    await sql`create schema public`.execute(db)
    await migrateToLatest(db)
    return await task(db)
  } finally {
    await db.destroy()
  }
}

const RUNS = 30

/** The median time of `task`, in ms; the first runs warm the caches and are not counted. */
export async function median(task: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < runs + 3; run++) {
    const started = performance.now()
    await task()
    if (run >= 3) times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
}
