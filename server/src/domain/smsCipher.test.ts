/*
 * Decrypts what the login test helper encrypts in the app's manner, then tries mismatched and
 * damaged input, for which the result must be undefined and not an exception. The key check has
 * its own cases because decryptSmsRequest does not call it.
 */
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { smsRequest } from '../testing/login.js'
import { decryptSmsRequest, isSmsRequestKey } from './smsCipher.js'

const IV = 'a1B2c3D4e5F6g7H8'
const KEY = 'QwErTyUiOpAsDfGh'

describe('the SMS-code request cipher', () => {
  // The second text is 16 bytes long, so PKCS#7 adds a whole block of padding that must come off
  // again.
  it.each([
    ['the app’s record', '{"phone":"13812345678"}'],
    ['a text of exactly one block', '{"phone":"1381"}'],
    ['Chinese text', '{"phone":"13812345678","note":"你好"}'],
  ])('reads %s as the app encrypts it', async (_case, plain) => {
    const { info, key } = await smsRequest(plain, IV)
    expect(decryptSmsRequest(info, key, IV)).toEqual(JSON.parse(plain))
  })

  it('reads a "+" of the Base64 that arrived as a blank', async () => {
    let request = await smsRequest('{"phone":"13812345678"}', IV)
    // Ends only because smsRequest picks a new key each time; with a fixed key the same text would
    // encrypt the same way for ever.
    while (!request.info.includes('+')) request = await smsRequest('{"phone":"13812345678"}', IV)
    expect(decryptSmsRequest(request.info.replaceAll('+', ' '), request.key, IV)).toEqual({ phone: '13812345678' })
  })

  it('reads nothing under a wrong key or vector, or from a forged text', async () => {
    const { info, key } = await smsRequest('{"phone":"13812345678"}', IV)
    const otherKey = key === KEY ? KEY.toLowerCase() : KEY
    const bytes = Buffer.from(info, 'base64')
    // One changed bit garbles the whole first block of plain text, while the padding in the second
    // block stays intact.
    bytes[0] ^= 1
    // Decrypts without error under the right key, so only the JSON parsing can turn it down.
    const notJson = encrypt('phone=13812345678', key)
    for (const [text, k, iv] of [
      [info, otherKey, IV],
      [info, key, 'h8G7f6E5d4C3b2A1'],
      [bytes.toString('base64'), key, IV],
      [notJson, key, IV],
      [info.slice(0, -4), key, IV],
      ['', key, IV],
      ['not base64!', key, IV],
      [Buffer.alloc(16).toString('base64'), key, IV],
    ]) {
      expect(decryptSmsRequest(text, k, iv)).toBeUndefined()
    }
  })

  // The key with "é" still has 16 characters, so it fails on the letter range and not on length.
  it.each([
    ['16 letters', KEY, true],
    ['15 letters', KEY.slice(1), false],
    ['17 letters', `${KEY}x`, false],
    ['a digit', `${KEY.slice(1)}1`, false],
    ['a letter outside A–Z', `${KEY.slice(1)}é`, false],
    ['no key', undefined, false],
  ])('takes a key of %s: %s', (_case, key, valid) => {
    expect(isSmsRequestKey(key)).toBe(valid)
  })
})

/**
 * Takes the key from the caller, so the text that is not JSON can share the key of the other
 * cases.
 */
function encrypt(plain: string, key: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(IV))
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}
