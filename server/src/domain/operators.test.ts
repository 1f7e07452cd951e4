/*
 * Exercises password hashing directly and sign-in through checkSignIn on a test app's database.
 * Before each sign-in case an app is built and given one operator, alice; the cases count on
 * starting with no wrong tries stored. Time is an argument, so a lock can run out without waiting.
 * Outcomes are compared as plain strings that hold either the operator's name or the kind and
 * message of the refusal.
 */
import { SIGN_IN_LOCK_MINUTES, SIGN_IN_MAX_TRIES } from '@zivra/contract/admin'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing/testApp.js'
import type { Db } from '../db/types.js'
import { DomainError } from './errors.js'
import { hashPassword, verifyPassword } from './operatorPasswords.js'
import { checkSignIn, createOperator, SIGN_IN_LOCKED_MSG, SIGN_IN_MAX_TRIES_PER_ADDRESS, WRONG_SIGN_IN_MSG } from './operators.js'

describe('operator passwords', () => {
  it('are stored as scrypt with their cost and a salt of their own, and verify only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')])
    // The three numbers are scrypt's N, r and p. A 16-byte salt takes 24 base64 characters and a
    // 32-byte hash takes 44.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(first).not.toBe(second)
    expect(await verifyPassword('correct horse', first)).toBe(true)
    expect(await verifyPassword('correct horsE', first)).toBe(false)
    expect(await verifyPassword('', first)).toBe(false)
  })

  it('refuse a tampered or malformed hash instead of trusting or computing it', async () => {
    const stored = await hashPassword('correct horse')
    // Base64 has no dollar sign, so the split always gives the same six parts.
    const [, n, r, p, salt, hash] = stored.split('$')
    const flipped = Buffer.from(hash, 'base64')
    // One changed bit keeps the length right, so only comparing the hash itself can refuse it.
    flipped[0] ^= 1
    // Each entry spoils one part and keeps the rest. With N at 2 ** 30 and r at 8, scrypt would
    // need 128 * N * r bytes, which is 1 TiB, and 1000 is not the power of two that scrypt
    // requires.
    const tampered = [
      ['scrypt', n, r, p, salt, flipped.toString('base64')],
      ['scrypt', n, r, p, Buffer.from('other salt 16byt').toString('base64'), hash],
      ['scrypt', '16384', r, p, salt, hash],
      ['scrypt', String(2 ** 30), r, p, salt, hash],
      ['scrypt', '1000', r, p, salt, hash],
      ['scrypt', n, r, p, salt, hash.slice(0, 20)],
      ['bcrypt', n, r, p, salt, hash],
      ['scrypt', n, r, p, salt],
    ].map((parts) => parts.join('$'))
    // A malformed text must give false, not throw. The second argument of expect names the text
    // that failed.
    for (const text of [...tampered, '', 'plain text']) expect(await verifyPassword('correct horse', text), text).toBe(false)
  })
})

// Every try costs a deliberately slow password hash: a busy machine needs more than the default time.
describe('operator sign-in', { timeout: 30_000 }, () => {
  let t: TestApp
  let db: Db
  beforeEach(async () => {
    t = await buildTestApp()
    db = t.app.db
    await createOperator(db, 'alice', 'right password')
  })
  afterEach(() => t.close())

  // Passed as checkSignIn's now, so the window of counted tries is measured from here and not from
  // the real clock.
  const start = new Date('2026-12-28T08:00:00Z')
  const minutes = (m: number) => new Date(start.getTime() + m * 60_000)
  // A DomainError becomes "kind: message"; anything else is rejected again, so an unexpected
  // failure can't pass for a refusal.
  const attempt = (name: string, password: string, at: Date, address = '10.0.0.1') =>
    checkSignIn(db, { name, password, address }, at).then(
      (operator) => operator.name,
      (err: unknown) => (err instanceof DomainError ? `${err.kind}: ${err.message}` : Promise.reject(err)),
    )
  // Runs one try at a time: checkSignIn counts the stored tries before adding its own, so each
  // answer depends on the earlier ones being stored.
  const wrongTries = async (name: string, count: number, at: Date, address?: string) => {
    const answers = []
    for (let i = 0; i < count; i++) answers.push(await attempt(name, 'wrong password', at, address))
    return answers
  }

  it('lets the right password in and says the same for a wrong password and an unknown name', async () => {
    expect(await attempt('alice', 'right password', start)).toBe('alice')
    expect(await attempt('alice', 'wrong password', start)).toBe(`invalid: ${WRONG_SIGN_IN_MSG}`)
    expect(await attempt('nobody', 'right password', start)).toBe(`invalid: ${WRONG_SIGN_IN_MSG}`)
  })

  it.each(['alice', 'nobody'])('locks %s after the wrong tries, refuses the right password meanwhile, and opens after the lock', async (name) => {
    const answers = await wrongTries(name, SIGN_IN_MAX_TRIES, start)
    expect(answers.slice(0, -1)).toEqual(Array(SIGN_IN_MAX_TRIES - 1).fill(`invalid: ${WRONG_SIGN_IN_MSG}`))
    // The try that reaches the limit had its password checked, so its kind is still invalid, but
    // it already carries the lock message. Later ones are tooMany.
    expect(answers.at(-1)).toBe(`invalid: ${SIGN_IN_LOCKED_MSG}`)
    expect(SIGN_IN_LOCKED_MSG).toContain(`${SIGN_IN_LOCK_MINUTES} 分钟`)
    const locked = `tooMany: ${SIGN_IN_LOCKED_MSG}`
    // One minute before the lock ends, the window still reaches back past start, so every wrong
    // try counts. This refusal stores no try and so doesn't prolong the lock.
    expect(await attempt(name, 'right password', minutes(SIGN_IN_LOCK_MINUTES - 1))).toBe(locked)
    // Another name from the same address is not locked by this one.
    expect(await attempt(name === 'alice' ? 'nobody' : 'alice', 'wrong password', start)).toBe(`invalid: ${WRONG_SIGN_IN_MSG}`)
    const after = minutes(SIGN_IN_LOCK_MINUTES + 1)
    expect(await attempt(name, 'right password', after)).toBe(name === 'alice' ? 'alice' : `invalid: ${WRONG_SIGN_IN_MSG}`)
  })

  it('forgets the wrong tries of a name once its right password is given', async () => {
    // One short of the limit: had these been kept, the first wrong try of the next round would
    // bring the lock message.
    await wrongTries('alice', SIGN_IN_MAX_TRIES - 1, start)
    expect(await attempt('alice', 'right password', start)).toBe('alice')
    expect(await wrongTries('alice', SIGN_IN_MAX_TRIES - 1, start)).not.toContain(`invalid: ${SIGN_IN_LOCKED_MSG}`)
  })

  it('locks an address that tries many names, for every name, and no other address', async () => {
    const names = Array.from({ length: SIGN_IN_MAX_TRIES_PER_ADDRESS }, (_, i) => `guess${i}`)
    // Each name is tried once, so no name nears its own limit and only the address count fills up.
    for (const name of names) await attempt(name, 'wrong password', start, '10.0.0.9')
    expect(await attempt('alice', 'right password', start, '10.0.0.9')).toBe(`tooMany: ${SIGN_IN_LOCKED_MSG}`)
    expect(await attempt('alice', 'right password', start, '10.0.0.1')).toBe('alice')
    expect(await attempt('alice', 'right password', minutes(SIGN_IN_LOCK_MINUTES + 1), '10.0.0.9')).toBe('alice')
  })

  it('refuses a disabled operator as if the password were wrong', async () => {
    // The row is still found, but checkSignIn verifies against the decoy hash and refuses.
    await db.updateTable('operators').set({ disabled: 1 }).where('name', '=', 'alice').execute()
    expect(await attempt('alice', 'right password', start)).toBe(`invalid: ${WRONG_SIGN_IN_MSG}`)
  })

  it('logs each refusal with the name and address tried, never the password', async () => {
    await attempt('alice', 'wrong password', start)
    await attempt('nobody', 'wrong password', start)
    // Leaves out the row that createOperator wrote for alice before the case.
    const rows = await db.selectFrom('audit_log').select(['operator_id', 'operator_name', 'action', 'target', 'before', 'after', 'reason']).where('action', '!=', 'operator.create').execute()
    expect(rows).toEqual([
      { operator_id: 1, operator_name: 'alice', action: 'operator.signInFailed', target: 'operator:alice', before: '', after: '{"address":"10.0.0.1"}', reason: '' },
      { operator_id: null, operator_name: 'nobody', action: 'operator.signInFailed', target: 'operator:nobody', before: '', after: '{"address":"10.0.0.1"}', reason: '' },
    ])
    // Reads every column of every row, not just those selected above.
    expect(JSON.stringify(await db.selectFrom('audit_log').selectAll().execute())).not.toContain('wrong password')
  })
})
