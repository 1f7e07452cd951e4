/*
 * Runs the real migrations against throwaway stores that start out empty, on SQLite or PostgreSQL
 * depending on the store's environment. Two tests cover building from nothing and starting again
 * on a built store. The other two stop the migrator partway, insert rows that a later migration
 * has to repair, then migrate to the end and compare the rows. Each test makes its own store,
 * which is removed after it, so databases are closed before the test ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { makeTestStore, type TestStore } from '../testing/testApp.js'
import { Migrator } from 'kysely'
import { CallStatus } from '@zivra/contract/states'
import { createDb } from './connection.js'
import { createMember, findMemberById } from './members.js'
import { folderProvider, migrateToLatest } from './migrate.js'

describe('migrations', () => {
  // An empty store, as a new installation finds it (on the PostgreSQL run an empty database).
  let store: TestStore
  const open = async () => {
    // Kept in the shared variable so that `afterEach` can remove it and a test can open the same
    // store a second time.
    store = await makeTestStore({ migrated: false })
    return createDb({ dataDir: store.dataDir, databaseUrl: store.env.DATABASE_URL })
  }
  afterEach(() => store.remove())

  it('build an empty data folder and leave a built one as it is', async () => {
    const first = await open()
    const applied = await migrateToLatest(first)
    // The exact list in running order: a new migration has to be added here too.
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
      '2026_12_25_0030_one_identity_number_per_account',
      '2026_12_26_0001_create_community',
      '2026_12_26_0010_create_love_ledger',
      '2026_12_27_0011_create_orders',
      '2026_12_27_0012_index_dashboard',
      '2026_12_28_0001_create_operators',
      '2026_12_28_0002_cancellation_done_and_real_name_check',
      '2026_12_28_0003_feedback_handled',
      '2026_12_29_0001_one_open_call_per_caller',
    ])
    const member = await createMember(first, { username: '13800000001', phone: '13800000001' })
    await first.destroy()

    const second = createDb({ dataDir: store.dataDir, databaseUrl: store.env.DATABASE_URL })
    // Nothing is left to apply on the second run, and the member written between the runs must
    // come back unchanged.
    expect(await migrateToLatest(second)).toEqual([])
    expect(await findMemberById(second, member.member_id)).toEqual(member)
    await second.destroy()
  })

  it('run when the service starts on an empty folder', async () => {
    store = await makeTestStore({ migrated: false })
    const config = loadConfig(store.env)
    // The first start builds the tables; the second has to come up on the store the first one
    // left.
    for (let start = 0; start < 2; start++) {
      const app = await buildApp(config)
      await app.ready()
      const tables = await app.db.introspection.getTables()
      expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['members', 'sessions', 'usage_counters']))
      await app.close()
    }
  })

  it('end all but the newest open call of each caller before holding callers to one open call', async () => {
    const db = await open()
    // Stops one step before the rule, since the final schema would refuse a second open call. The
    // migrator returns a failure in its result instead of throwing, hence the check on `error`.
    expect((await new Migrator({ db, provider: folderProvider }).migrateTo('2026_12_28_0003_feedback_handled')).error).toBeUndefined()
    const [twice, once] = await Promise.all(['13800000021', '13800000022'].map((phone) => createMember(db, { username: phone, phone, user_type: 1 })))
    const { waiting, accepted, ended } = CallStatus
    const calls: [number, CallStatus, number][] = [[twice.member_id, waiting, 101], [twice.member_id, accepted, 102], [twice.member_id, waiting, 103], [once.member_id, accepted, 104], [once.member_id, ended, 105]]
    // Inserted one at a time, so a higher room number also means a newer call.
    for (const [create_uid, call_status, room_id] of calls) {
      await db.insertInto('calls').values({ room_id, create_uid, call_status, create_time: '2026-12-28 09:00:00' }).execute()
    }

    expect(await migrateToLatest(db)).toContain('2026_12_29_0001_one_open_call_per_caller')
    const states = await db.selectFrom('calls').select(['room_id', 'call_status', 'end_time']).orderBy('room_id').execute()
    // Of the first caller's three open calls only 103 survives: waiting 101 becomes unanswered,
    // accepted 102 becomes ended, and both get their creation time as end time. The second
    // caller's only open call stays, and 105, ended before, keeps its null end time.
    expect(states).toEqual([
      { room_id: 101, call_status: CallStatus.endedUnanswered, end_time: '2026-12-28 09:00:00' },
      { room_id: 102, call_status: ended, end_time: '2026-12-28 09:00:00' },
      { room_id: 103, call_status: waiting, end_time: null },
      { room_id: 104, call_status: accepted, end_time: null },
      { room_id: 105, call_status: ended, end_time: null },
    ])
    // No status is given, so the column's default has to count as open to clash with 103. Both
    // databases name the unique constraint in their message, in different case.
    await expect(db.insertInto('calls').values({ room_id: 106, create_uid: twice.member_id, create_time: '2026-12-28 10:00:00' }).execute()).rejects.toThrow(/unique/i)
    await db.destroy()
  })

  it('carry accounts certified before into one number per account: the first certified keeps a shared number', async () => {
    const db = await open()
    expect((await new Migrator({ db, provider: folderProvider }).migrateTo('2026_12_23_0007_create_photos_and_certifications')).error).toBeUndefined()
    const accounts: [string, number][] = [['13800000011', 1], ['13800000012', 1], ['13800000013', 2], ['13800000014', 1]]
    const ids: number[] = []
    // Created in turn, so the ids rise in the order of `accounts`, which the sorted result below
    // relies on.
    for (const [phone, isAuth] of accounts) {
      ids.push((await createMember(db, { username: phone, phone, user_type: 1, is_auth: isAuth })).member_id)
    }
    const certify = (memberId: number, hash: string) =>
      db.insertInto('certifications').values({ member_id: memberId, kind: 'realName', real_name: '张三', id_number_hash: hash, id_number_masked: 'x', created_at: '' }).execute()
    await certify(ids[0], 'shared')
    await certify(ids[1], 'shared')
    await certify(ids[2], 'shared')
    await certify(ids[3], 'older')
    // The fourth account has two certifications; the later one gives its number.
    await certify(ids[3], 'own')

    expect(await migrateToLatest(db)).toContain('2026_12_25_0030_one_identity_number_per_account')
    const held = await db.selectFrom('members').select(['member_id', 'id_number_hash']).where('member_id', 'in', ids).orderBy('member_id').execute()
    // The first two accounts, both with `is_auth` 1, share a number: the first keeps it and the
    // second gets null. The third, with `is_auth` 2, still holds the same number beside the first.
    expect(held).toEqual([
      { member_id: ids[0], id_number_hash: 'shared' },
      { member_id: ids[1], id_number_hash: null },
      { member_id: ids[2], id_number_hash: 'shared' },
      { member_id: ids[3], id_number_hash: 'own' },
    ])
    await db.destroy()
  })
})
