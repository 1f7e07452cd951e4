import { rmSync } from 'node:fs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, endSession, findSession, hashToken, replaceSessions } from '../domain/sessions.js'
import { makeDataDir } from '../testing/testApp.js'
import { issueSmsCode, useSmsCode } from '../domain/smsCodes.js'
import { createDb } from './connection.js'
import { incrementCounter, readCounters } from './counters.js'
import { createMember, findMemberById, findMemberByUsername, findOrCreateMember, updateMember } from './members.js'
import { migrateToLatest } from './migrate.js'
import type { Db } from './types.js'

// SQLite always; PostgreSQL too when a throwaway database is given (its tables are dropped).
const dialects: [string, () => Promise<{ db: Db; cleanup(): void }>][] = [
  ['sqlite', async () => {
    const dataDir = makeDataDir()
    return { db: createDb({ dataDir }), cleanup: () => rmSync(dataDir, { recursive: true, force: true }) }
  }],
]
const postgresUrl = process.env.TEST_DATABASE_URL
if (postgresUrl) {
  dialects.push(['postgres', async () => {
    const db = createDb({ dataDir: '', databaseUrl: postgresUrl })
    await sql`drop schema public cascade`.execute(db)
    await sql`create schema public`.execute(db)
    return { db, cleanup: () => {} }
  }])
}

describe.each(dialects)('repositories on %s', (_dialect, open) => {
  let db: Db
  let cleanup: () => void
  beforeAll(async () => {
    ;({ db, cleanup } = await open())
    await migrateToLatest(db)
  })
  afterAll(async () => {
    await db.destroy()
    cleanup()
  })

  let nextPhone = 13900000000
  const newMember = () => {
    const phone = String(nextPhone++)
    return createMember(db, { username: phone, phone })
  }

  describe('members', () => {
    it('opens an account with the defaults of a new user', async () => {
      const member = await newMember()
      expect(member).toMatchObject({
        user_type: 0, is_auth: 0, integral: 0, vip_time: '', nickname: '', gender: 0, love: 0,
        adnumber: 0, is_onlyone: 0, cid: '', version: '',
        receive_time: '0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24',
      })
      expect(member.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(Math.abs(new Date(member.create_time.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(60_000)
    })

    it('opens one account for a user name however many first logins arrive together', async () => {
      const phone = String(nextPhone++)
      const opened = await Promise.all(Array.from({ length: 5 }, () => findOrCreateMember(db, { username: phone, phone })))
      expect(new Set(opened.map((member) => member.member_id)).size).toBe(1)
      expect(await findMemberByUsername(db, phone)).toEqual(opened[0])
    })

    it('refuses a second account with the same user name', async () => {
      const member = await newMember()
      await expect(createMember(db, { username: member.username, phone: member.phone })).rejects.toThrow()
    })

    it('changes only the fields given, of that member only', async () => {
      const member = await newMember()
      const other = await newMember()
      await updateMember(db, member.member_id, { user_type: 2, nickname: '小明' })
      expect(await findMemberById(db, member.member_id)).toEqual({ ...member, user_type: 2, nickname: '小明' })
      expect(await findMemberById(db, other.member_id)).toEqual(other)
    })
  })

  describe('sessions', () => {
    it('finds the member of a live token and keeps only its hash', async () => {
      const member = await newMember()
      const token = await createSession(db, member.member_id, 30)
      expect((await findSession(db, token))?.member).toEqual(member)

      const stored = await db.selectFrom('sessions').selectAll().where('member_id', '=', member.member_id).execute()
      expect(stored).toHaveLength(1)
      expect(stored[0].token_hash).toBe(hashToken(token))
      expect(JSON.stringify(stored)).not.toContain(token)
    })

    it('finds nothing for a token past its time', async () => {
      const member = await newMember()
      const start = new Date('2026-01-01T00:00:00Z')
      const token = await createSession(db, member.member_id, 30, start)
      expect(await findSession(db, token, new Date('2026-01-30T23:59:00Z'))).toBeDefined()
      expect(await findSession(db, token, new Date('2026-01-31T00:00:00Z'))).toBeUndefined()
    })

    it('ends one session and leaves the member’s others alive', async () => {
      const member = await newMember()
      const phone = await createSession(db, member.member_id, 30)
      const tablet = await createSession(db, member.member_id, 30)
      expect(await endSession(db, phone)).toBe(true)
      expect(await endSession(db, phone)).toBe(false)
      expect(await findSession(db, phone)).toBeUndefined()
      expect(await findSession(db, tablet)).toBeDefined()
    })

    it('leaves only the newest session when the member logs in again, also when logins overlap', async () => {
      const member = await newMember()
      const other = await newMember()
      const othersToken = await createSession(db, other.member_id, 30)
      const earlier = await createSession(db, member.member_id, 30)
      const together = await Promise.all(Array.from({ length: 5 }, () => replaceSessions(db, member.member_id, 30)))
      const alive = await Promise.all([earlier, ...together].map((token) => findSession(db, token)))
      expect(alive.filter(Boolean)).toHaveLength(1)
      expect(await findSession(db, othersToken)).toBeDefined()
    })

    it('finds nothing for an unknown token', async () => {
      expect(await findSession(db, 'no-such-token')).toBeUndefined()
      expect(await endSession(db, 'no-such-token')).toBe(false)
    })
  })

  describe('SMS codes', () => {
    const rules = { key: 'k'.repeat(64), perPhonePerDay: 10, perAddressPerDay: 50 }

    it('issues one code of many asked for together, and no more than five tries of many guesses', async () => {
      const phone = String(nextPhone++)
      const issued = await Promise.allSettled(Array.from({ length: 6 }, () => issueSmsCode(db, rules, phone, '10.0.0.1')))
      const codes = issued.flatMap((result) => (result.status === 'fulfilled' ? [result.value.code] : []))
      expect(codes).toHaveLength(1)

      const guesses = Array.from({ length: 30 }, (_, i) => String(i).padStart(6, '0')).filter((guess) => guess !== codes[0])
      await Promise.allSettled(guesses.map((guess) => useSmsCode(db, rules.key, phone, guess)))
      await expect(useSmsCode(db, rules.key, phone, codes[0])).rejects.toThrow('验证码错误次数过多')
    })

    it('lets a code be used once', async () => {
      const phone = String(nextPhone++)
      const { code } = await issueSmsCode(db, rules, phone, '10.0.0.2')
      const uses = await Promise.allSettled(Array.from({ length: 4 }, () => useSmsCode(db, rules.key, phone, code)))
      expect(uses.filter((use) => use.status === 'fulfilled')).toHaveLength(1)
    })
  })

  describe('usage counters', () => {
    it('adds up per counter and reads 0 for one never raised', async () => {
      await incrementCounter(db, 'imgToTxtNum')
      await incrementCounter(db, 'imgToTxtNum', 2)
      await incrementCounter(db, 'soundToTxtNum')
      expect(await readCounters(db)).toEqual({ videoCallNum: 0, imgToTxtNum: 3, soundToTxtNum: 1 })
    })

    it('loses no increment when many arrive together', async () => {
      const before = (await readCounters(db)).videoCallNum
      await Promise.all(Array.from({ length: 20 }, () => incrementCounter(db, 'videoCallNum')))
      expect((await readCounters(db)).videoCallNum).toBe(before + 20)
    })
  })
})
