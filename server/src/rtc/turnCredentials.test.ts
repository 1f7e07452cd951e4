/*
 * Checks the minted credentials against a fixed vector and against an HMAC recomputed here. The
 * clock is passed in, so no result depends on when the tests run.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { turnCredentials } from './turnCredentials.js'

const turn = { urls: ['turn:127.0.0.1:3478'], secret: 'zivra-turn-secret', ttlSeconds: 3600 }

describe('TURN credentials', () => {
  // The clock is set 3600 seconds before the expected expiry, so the lifetime of 3600 lands on
  // 1735689600.
  it('match a vector worked out apart from this code (HMAC-SHA1 of "expiry:who", Base64)', () => {
    // printf '1735689600:42' | openssl dgst -sha1 -hmac zivra-turn-secret -binary | base64
    expect(turnCredentials(turn, '42', (1735689600 - 3600) * 1000)).toEqual({
      urls: ['turn:127.0.0.1:3478'],
      username: '1735689600:42',
      credential: 'rnTsV4GNisirev2MNdD5Yp8RnBs=',
    })
  })

  it('expire the lifetime after they are minted, to the whole second, and differ by holder and secret', () => {
    // The 999 ms must be dropped: rounding up would put the expiry one second later.
    const now = Date.UTC(2026, 11, 25, 9, 0, 0, 999)
    const minted = turnCredentials({ ...turn, ttlSeconds: 86400 }, '7', now)
    expect(minted.username).toBe(`${Math.floor(now / 1000) + 86400}:7`)
    expect(minted.credential).toBe(createHmac('sha1', turn.secret).update(minted.username).digest('base64'))
    expect(turnCredentials(turn, '8', now).credential).not.toBe(turnCredentials(turn, '7', now).credential)
    expect(turnCredentials({ ...turn, secret: 'another' }, '7', now).credential).not.toBe(turnCredentials(turn, '7', now).credential)
  })
})
