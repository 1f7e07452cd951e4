import { createDecipheriv } from 'node:crypto'

// The app makes a new key of 16 letters for every request.
const KEY = /^[A-Za-z]{16}$/
// Base64 of whole cipher blocks; the app's record is far shorter than this.
const CIPHER_TEXT = /^[A-Za-z0-9+/]{22,4096}={0,2}$/

export function isSmsRequestKey(value: unknown): value is string {
  return typeof value === 'string' && KEY.test(value)
}

/**
 * The app's SMS-code request: a JSON text encrypted with AES-128-CBC (PKCS#7 padding) under
 * the request's own key and the shared vector, sent as Base64. Gives the parsed JSON value,
 * or nothing when the text does not decrypt or is not JSON.
 */
export function decryptSmsRequest(info: string, key: string, iv: string): unknown {
  // A "+" that was not percent-encoded arrives as a blank.
  const base64 = info.replaceAll(' ', '+')
  if (!CIPHER_TEXT.test(base64) || base64.length % 4 !== 0) return undefined
  const cipherText = Buffer.from(base64, 'base64')
  if (cipherText.length === 0 || cipherText.length % 16 !== 0) return undefined
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
    const plain = Buffer.concat([decipher.update(cipherText), decipher.final()])
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain))
  } catch {
    return undefined
  }
}
