import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app.js'
import { loadConfig, type Config } from '../config.js'
import { createMember } from '../db/members.js'
import type { Member, NewMember } from '../db/types.js'
import { createSession } from '../domain/sessions.js'
import { createPostgresDatabase, onPostgres } from './testDatabase.js'

export interface TestApp {
  app: FastifyInstance
  config: Config
  dataDir: string
  /** Closes `app` and removes its data folder (and its database on the PostgreSQL run). */
  close(): Promise<void>
}

/**
 * A fresh data folder (and on the PostgreSQL run a database of its own), an environment of
 * only `env`, and the app built on them. Not yet ready, so a test may still add routes before
 * its first request. An app built again on `config` sees the same data, as after a restart.
 */
export async function buildTestApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const store = await makeTestStore()
  const { dataDir } = store
  const config = loadConfig({ ...store.env, APP_DIR: join(dataDir, 'no-app'), CONSOLE_DIR: join(dataDir, 'no-console'), ...env })
  const app = await buildApp(config, options).catch(async (err: unknown) => {
    await store.remove()
    throw err
  })
  const testApp: TestApp = {
    app,
    config,
    dataDir,
    async close() {
      // The app a test built again in its place (a restart) is the one still open.
      await testApp.app.close()
      await store.remove()
    },
  }
  return testApp
}

export interface TestStore {
  dataDir: string
  /** DATA_DIR, and DATABASE_URL on the PostgreSQL run: the service's settings to open this store. */
  env: { DATA_DIR: string; DATABASE_URL?: string }
  /** Removes the data folder and drops the database. */
  remove(): Promise<void>
}

/**
 * Where a service keeps its data in a test: a fresh data folder and, on the PostgreSQL run, a
 * database of its own, migrated or (`migrated: false`) empty as a new installation finds it.
 */
export async function makeTestStore({ migrated = true } = {}): Promise<TestStore> {
  const dataDir = makeDataDir()
  const database = onPostgres ? await createPostgresDatabase({ migrated }) : undefined
  return {
    dataDir,
    env: { DATA_DIR: dataDir, ...(database && { DATABASE_URL: database.url }) },
    async remove() {
      rmSync(dataDir, { recursive: true, force: true })
      await database?.drop()
    },
  }
}

export function makeDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'zivra-test-'))
}

let nextPhone = 13800000000

/** A member (a new phone number unless given) with a live session token. */
export async function createMemberWithSession(
  app: FastifyInstance,
  fields: Partial<Omit<NewMember, 'create_time'>> = {},
): Promise<{ member: Member; token: string }> {
  const phone = String(nextPhone++)
  const member = await createMember(app.db, { username: phone, phone, ...fields })
  const token = await createSession(app.db, member.member_id, app.config.sessionTtlDays)
  return { member, token }
}
