// How the app enciphers its SMS-code request (`info`, with the key sent as `Enk`), on
// WebCrypto. Only globalThis.crypto, TextEncoder and btoa are used, which a browser and Node
// both have, so the service's tests send exactly what the app sends.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
// The largest multiple of 52 that fits in a byte: bytes from here up would favour the first letters.
const UNBIASED_LIMIT = 256 - (256 % LETTERS.length)
const AES_BLOCK_BYTES = 16

/** `n` letters from A–Z and a–z, each drawn uniformly and independently from a secure source. */
export function randomLetters(n: number): string {
  let out = ''
  while (out.length < n) {
    for (const byte of globalThis.crypto.getRandomValues(new Uint8Array(n - out.length + 8))) {
      if (byte >= UNBIASED_LIMIT) continue
      out += LETTERS[byte % LETTERS.length]
      if (out.length === n) break
    }
  }
  return out
}

function block(text: string, what: string): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode(text)
  if (bytes.length !== AES_BLOCK_BYTES) throw new Error(`${what} must be ${AES_BLOCK_BYTES} bytes, got ${bytes.length}`)
  return bytes
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * AES-128-CBC with PKCS#7 padding of the UTF-8 text, as standard Base64 (with "=" padding).
 * Key and vector are texts of 16 bytes in UTF-8; anything else rejects.
 */
export async function aesCbcEncryptBase64(plain: string, key: string, iv: string): Promise<string> {
  const cryptoKey = await globalThis.crypto.subtle.importKey('raw', block(key, 'key'), { name: 'AES-CBC' }, false, ['encrypt'])
  const cipherText = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-CBC', iv: block(iv, 'initialisation vector') },
    cryptoKey,
    new TextEncoder().encode(plain),
  )
  return base64(new Uint8Array(cipherText))
}
