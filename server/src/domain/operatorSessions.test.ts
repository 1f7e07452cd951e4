/*
 * Checks how long an operator session lives, how it ends and which form token belongs to it. Every
 * test gets a fresh app and operator, and times are passed in as hours from a fixed start, so no
 * test has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing/testApp.js'
import { createOperator } from './operators.js'
import { endOperatorSession, findOperatorSession, isCsrfTokenOf, openOperatorSession } from './operatorSessions.js'

describe('operator sessions', () => {
  let t: TestApp
  let operatorId: number
  beforeEach(async () => {
    t = await buildTestApp()
    operatorId = (await createOperator(t.app.db, 'alice', 'a long password')).id
  })
  afterEach(() => t.close())

  const start = new Date('2026-12-28T08:00:00Z')
  const hours = (h: number) => new Date(start.getTime() + h * 3600_000)

  // Opened at 0 it expires at hour 12; use at 11 moves that to 23, and use at 22 to 34, so 34.1 is
  // too late. Without renewal the look-up at 22 would already fail.
  it('last 12 hours from their last use, and no longer', async () => {
    const { token } = await openOperatorSession(t.app.db, operatorId, start)
    expect((await findOperatorSession(t.app.db, token, hours(11)))?.name).toBe('alice')
    expect((await findOperatorSession(t.app.db, token, hours(22)))?.name).toBe('alice')
    expect(await findOperatorSession(t.app.db, token, hours(34.1))).toBeUndefined()
  })

  it('end at sign-out', async () => {
    const { token } = await openOperatorSession(t.app.db, operatorId, start)
    await endOperatorSession(t.app.db, token, hours(1))
    // Hour 1 is well within the 12, so only the sign-out can refuse it.
    expect(await findOperatorSession(t.app.db, token, hours(1))).toBeUndefined()
  })

  it('carry a form token of their own, which no other session accepts', async () => {
    const first = await openOperatorSession(t.app.db, operatorId, start)
    const second = await openOperatorSession(t.app.db, operatorId, start)
    expect(isCsrfTokenOf(first.token, first.csrfToken)).toBe(true)
    expect(first.csrfToken).not.toBe(second.csrfToken)
    // The shortened token matters because timingSafeEqual throws on unequal lengths; the length
    // check must answer false first.
    for (const given of [second.csrfToken, '', undefined, ['x'], first.csrfToken.slice(1)]) expect(isCsrfTokenOf(first.token, given)).toBe(false)
  })
})
