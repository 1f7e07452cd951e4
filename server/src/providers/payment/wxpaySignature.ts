// The provider's API v3 signatures: RSA with SHA-256 over lines that each end in "\n", in
// Base64. Requests are signed with the merchant's private key; replies and notifications come
// signed with the provider's platform key.
import { randomBytes, sign, verify, type KeyObject } from 'node:crypto'

const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A signed reply or notification older or newer than this is refused: it may be a replay. */
export const SIGNATURE_FRESH_SECONDS = 5 * 60

export type Headers = Record<string, string | string[] | undefined>

export function signLines(lines: string[], key: KeyObject): string {
  return sign('sha256', Buffer.from(lines.map((line) => `${line}\n`).join('')), key).toString('base64')
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

export function unixSeconds(now: Date): string {
  return String(Math.floor(now.getTime() / 1000))
}

export interface RequestSigner {
  mchId: string
  mchSerial: string
  privateKey: KeyObject
}

/** The `Authorization` header of a request to `url` (its path and query are signed). */
export function authorization(signer: RequestSigner, method: string, url: string, body: string, now: Date): string {
  const { pathname, search } = new URL(url)
  const timestamp = unixSeconds(now)
  const nonceStr = nonce()
  const signature = signLines([method, pathname + search, timestamp, nonceStr, body], signer.privateKey)
  const fields = { mchid: signer.mchId, nonce_str: nonceStr, signature, timestamp, serial_no: signer.mchSerial }
  return `${AUTH_SCHEMA} ${Object.entries(fields).map(([name, value]) => `${name}="${value}"`).join(',')}`
}

/**
 * Why a reply or notification signed by the platform is not to be believed, or undefined when
 * it is: the signature over its timestamp, nonce and exact body, and a fresh timestamp.
 */
export function signatureProblem(headers: Headers, body: string, platformKey: KeyObject, now: Date): string | undefined {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonceStr = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (!timestamp || !nonceStr || !signature) return 'unsigned'
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - now.getTime() / 1000) > SIGNATURE_FRESH_SECONDS) return 'stale'
  const message = Buffer.from(`${timestamp}\n${nonceStr}\n${body}\n`)
  return verify('sha256', message, platformKey, Buffer.from(signature, 'base64')) ? undefined : 'bad signature'
}

function header(headers: Headers, name: string): string | undefined {
  const value = headers[name]
  return typeof value === 'string' ? value : undefined
}
