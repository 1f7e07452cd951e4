import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app.js'
import { loadConfig, type Config } from '../config.js'
import { createMember } from '../db/members.js'
import type { Member, NewMember } from '../db/types.js'
import { createSession } from '../domain/sessions.js'

export interface TestApp {
  app: FastifyInstance
  config: Config
  dataDir: string
  /** Closes the app and removes its data folder. */
  close(): Promise<void>
}

/**
 * A fresh data folder, an environment of only `env`, and the app built on them. Not yet
 * ready, so a test may still add routes before its first request.
 */
export async function buildTestApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = makeDataDir()
  const removeDataDir = () => rmSync(dataDir, { recursive: true, force: true })
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), CONSOLE_DIR: join(dataDir, 'no-console'), ...env })
  const app = await buildApp(config, options).catch((err: unknown) => {
    removeDataDir()
    throw err
  })
  return {
    app,
    config,
    dataDir,
    async close() {
      await app.close()
      removeDataDir()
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
