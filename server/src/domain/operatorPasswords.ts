// Operator passwords as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in Base64.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 2 ** 15
const R = 8
const P = 1
const SALT_BYTES = 16
const HASH_BYTES = 32
// A stored hash names its own cost; one beyond these is refused, not computed.
const MAX_N = 2 ** 20
const MAX_R = 32
const MAX_P = 16

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling of 32 MiB is exactly too small for N=2^15, r=8.
  const options: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, HASH_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const hash = await scrypt(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** Whether `password` is the one `stored` was made from; a malformed or tampered hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,8}$/.test(part) ? Number(part) : NaN))
  const powerOfTwo = n > 1 && (n & (n - 1)) === 0
  if (!powerOfTwo || n > MAX_N || !(r >= 1 && r <= MAX_R) || !(p >= 1 && p <= MAX_P)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length < SALT_BYTES || expected.length !== HASH_BYTES) return false
  return timingSafeEqual(await scrypt(password, salt, n, r, p), expected)
}

let unknownNameHash: Promise<string> | undefined

/** A hash to check a password against when the name is unknown, so that answer takes as long. */
export function decoyHash(): Promise<string> {
  unknownNameHash ??= hashPassword(randomBytes(16).toString('hex'))
  return unknownNameHash
}
