/*
 * Puts the database on the app only after the migrations have run, so a plugin that depends on
 * `db` finds the current schema at its first query.
 */
import fp from 'fastify-plugin'
import { createDb } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Db } from '../db/types.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DbPluginOptions {
  dataDir: string
  databaseUrl?: string
}

/** Opens the database, brings its schema up to date and closes it with the app. */
export default fp<DbPluginOptions>(
  async (app, options) => {
    const db = createDb({
      ...options,
      onIdleError: (err) => app.log.warn({ err }, 'a pooled database connection broke while idle; the next query opens a new one'),
    })
    try {
      const applied = await migrateToLatest(db)
      if (applied.length > 0) app.log.info({ migrations: applied }, 'database schema updated')
    } catch (err) {
      // The close hook is not registered yet, so a failed migration has to release the connections
      // here before its error stops the start.
      await db.destroy()
      throw err
    }
    app.decorate('db', db)
    app.addHook('onClose', () => db.destroy())
  },
  { name: 'db', fastify: '5.x' },
)
