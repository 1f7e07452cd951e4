// Under Node on purpose: the service decrypts what this module writes, with node:crypto.
import { createDecipheriv } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { aesCbcEncryptBase64, randomLetters } from './smsCipher'

/**
 * Sixteen ASCII characters are sixteen UTF-8 bytes, the exact size AES-128 needs for a key or a
 * vector. The refusal cases below are these two values altered, so only the byte length is wrong.
 */
const KEY = 'AbCdEfGhIjKlMnOp'
const IV = 'Qw3rTy7uIo9pAs1d'

function decrypt(base64: string, key: string, iv: string): string {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  // The pieces are joined as bytes before decoding, so a Chinese character split across two cipher
  // blocks still comes out whole. final() strips the PKCS#7 padding and throws when it is
  // malformed.
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8')
}

afterEach(() => vi.restoreAllMocks())

describe('aesCbcEncryptBase64', () => {
  it.each([
    ['a short JSON record', '{"phone":"13800138000"}'],
    ['exactly one block, so PKCS#7 adds a whole block', '0123456789abcdef'],
    ['Chinese text', '{"note":"视障人士"}'],
    ['the empty text', ''],
  ])('gives standard Base64 that node:crypto decrypts back: %s', async (_case, plain) => {
    const sent = await aesCbcEncryptBase64(plain, KEY, IV)
    // The pattern needs at least one character, so even the empty text must yield output: a full
    // block of padding, 16 bytes, or 24 Base64 characters.
    expect(sent).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(Buffer.from(sent, 'base64').length % 16).toBe(0)
    expect(decrypt(sent, KEY, IV)).toBe(plain)
  })

  // The last case tells bytes from characters: '视' takes 3 bytes and the 15 letters left of KEY
  // take 15, giving 18.
  it.each([
    ['a key of 15 letters', KEY.slice(1), IV],
    ['a vector of 17 characters', KEY, IV + 'x'],
    ['an empty vector', KEY, ''],
    ['a 16-character key of 18 bytes in UTF-8', '视' + KEY.slice(1), IV],
  ])('refuses %s', async (_case, key, iv) => {
    await expect(aesCbcEncryptBase64('{}', key, iv)).rejects.toThrow(/16 bytes/)
  })
})

describe('randomLetters', () => {
  it('gives letters only, of the length asked for, different each time', () => {
    const keys = Array.from({ length: 50 }, () => randomLetters(16))
    for (const key of keys) expect(key).toMatch(/^[A-Za-z]{16}$/)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('skips the bytes that would favour the first letters, so each letter is equally likely', () => {
    // 0–207 map evenly onto the 52 letters; 208–255 are drawn again.
    const bytes = [208, 0, 255, 25, 26, 51, 52, 207, 103, 104]
    let next = 0
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const view = array as unknown as Uint8Array
      for (let i = 0; i < view.length; i++) view[i] = bytes[next++ % bytes.length]
      return array
    })
    // The call asks for 8 + 8 = 16 bytes, so one draw is enough. 208 and 255 are skipped; 0, 25,
    // 26, 51 give A, Z, a, z; 52, 207, 103, 104 wrap to 0, 51, 51, 0, giving A, z, z, A.
    expect(randomLetters(8)).toBe('AZazAzzA')
  })
})
