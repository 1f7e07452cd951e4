import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Recognition tokens: "<member>.<expiry>.<mac>", the expiry in Unix seconds and the mac an
 * HMAC-SHA256 of member and expiry. The recognition endpoint accepts only unexpired ones.
 */
export interface AsrTokenSigner {
  ttlSeconds: number
  sign(memberId: number, now?: Date): string
  /** The member the token was issued to, or undefined when it is forged, altered or expired. */
  verify(token: string, now?: Date): number | undefined
}

const TOKEN = /^(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/

export function createAsrTokenSigner(key: string, ttlSeconds: number): AsrTokenSigner {
  const mac = (memberId: number, expiry: number) =>
    createHmac('sha256', key).update(`asr\n${memberId}\n${expiry}`).digest('base64url')
  return {
    ttlSeconds,
    sign(memberId, now = new Date()) {
      const expiry = Math.floor(now.getTime() / 1000) + ttlSeconds
      return `${memberId}.${expiry}.${mac(memberId, expiry)}`
    },
    verify(token, now = new Date()) {
      const match = TOKEN.exec(token)
      if (!match) return undefined
      const memberId = Number(match[1])
      const expiry = Number(match[2])
      if (expiry * 1000 <= now.getTime()) return undefined
      const valid = timingSafeEqual(Buffer.from(match[3]), Buffer.from(mac(memberId, expiry)))
      return valid ? memberId : undefined
    },
  }
}
