import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { makeDataDir } from '../testing/testApp.js'
import { createDb } from './connection.js'
import { createMember, findMemberById } from './members.js'
import { migrateToLatest } from './migrate.js'

describe('migrations', () => {
  let dataDir: string
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  it('build an empty data folder and leave a built one as it is', async () => {
    dataDir = makeDataDir()
    const first = createDb({ dataDir })
    const applied = await migrateToLatest(first)
    expect(applied).toEqual([
      '2026_12_23_0001_create_members',
      '2026_12_23_0002_create_sessions',
      '2026_12_23_0003_create_usage_counters',
      '2026_12_23_0004_create_sms_codes',
      '2026_12_23_0005_create_calls',
      '2026_12_23_0006_create_articles',
      '2026_12_23_0007_create_photos_and_certifications',
      '2026_12_25_0010_upload_quota_and_retention',
      '2026_12_25_0020_create_login_code_tries',
      '2026_12_25_0021_index_calls_by_caller',
    ])
    const member = await createMember(first, { username: '13800000001', phone: '13800000001' })
    await first.destroy()

    const second = createDb({ dataDir })
    expect(await migrateToLatest(second)).toEqual([])
    expect(await findMemberById(second, member.member_id)).toEqual(member)
    await second.destroy()
  })

  it('run when the service starts on an empty folder', async () => {
    dataDir = makeDataDir()
    const config = loadConfig({ DATA_DIR: dataDir })
    for (let start = 0; start < 2; start++) {
      const app = await buildApp(config)
      await app.ready()
      const tables = await app.db.introspection.getTables()
      expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['members', 'sessions', 'usage_counters']))
      await app.close()
    }
  })
})
