import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Room signatures: "<expiry>.<mac>", the expiry in Unix seconds and the mac an HMAC-SHA256 of
 * room, user and expiry. A signature admits only its own user to its own room, until it expires.
 */
export interface RoomSigner {
  sign(roomId: number, userId: string, now?: Date): string
  verify(signature: string, roomId: number, userId: string, now?: Date): boolean
}

const SIGNATURE = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/

export function createRoomSigner(key: string, ttlSeconds: number): RoomSigner {
  const mac = (roomId: number, userId: string, expiry: number) =>
    createHmac('sha256', key).update(`${roomId}\n${userId}\n${expiry}`).digest()
  return {
    sign(roomId, userId, now = new Date()) {
      const expiry = Math.floor(now.getTime() / 1000) + ttlSeconds
      return `${expiry}.${mac(roomId, userId, expiry).toString('base64url')}`
    },
    verify(signature, roomId, userId, now = new Date()) {
      const match = SIGNATURE.exec(signature)
      if (!match) return false
      const expiry = Number(match[1])
      if (expiry * 1000 <= now.getTime()) return false
      // Compared as text: another spelling of the same bytes is not the signature handed out.
      const expected = Buffer.from(mac(roomId, userId, expiry).toString('base64url'))
      return timingSafeEqual(Buffer.from(match[2]), expected)
    },
  }
}
