// AWS Signature Version 4 for S3 requests, with the payload's hash sent in x-amz-content-sha256.
import { createHash, createHmac, type KeyObject } from 'node:crypto'

export interface SigningKey {
  accessKeyId: string
  /** "AWS4" followed by the secret access key, as the first HMAC of the derivation takes it. */
  secret: KeyObject
  region: string
}

export interface SignableRequest {
  method: string
  url: URL
  /** Header names in lower case; `host` is taken from the URL. */
  headers: Record<string, string>
  payloadHash: string
}

export const EMPTY_PAYLOAD_HASH = sha256Hex('')

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

/** `20130524T000000Z`, the form the signature's date takes. */
export function amzDate(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

/** The request's headers with its date, payload hash and Authorization added. */
export function signRequest(request: SignableRequest, key: SigningKey, now: Date): Record<string, string> {
  const headers: Record<string, string> = { ...request.headers, host: request.url.host, 'x-amz-date': amzDate(now), 'x-amz-content-sha256': request.payloadHash }
  const signedNames = Object.keys(headers).map((name) => name.toLowerCase()).sort()
  const signature = signatureOf({ ...request, headers }, signedNames, key, headers['x-amz-date'])
  const scope = credentialScope(headers['x-amz-date'], key.region)
  headers.authorization = `AWS4-HMAC-SHA256 Credential=${key.accessKeyId}/${scope}, SignedHeaders=${signedNames.join(';')}, Signature=${signature}`
  return headers
}

/** The signature of a request over the headers it names; what a verifier recomputes. */
export function signatureOf(request: SignableRequest, signedNames: string[], key: SigningKey, date: string): string {
  const lower = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]))
  // Each header line ends in a newline, so the join leaves the blank line the format wants after them.
  const headerLines = signedNames.map((name) => `${name}:${(lower[name] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  const canonicalRequest = [request.method, canonicalPath(request.url.pathname), canonicalQuery(request.url.searchParams), headerLines, signedNames.join(';'), request.payloadHash].join('\n')
  const scope = credentialScope(date, key.region)
  const toSign = ['AWS4-HMAC-SHA256', date, scope, sha256Hex(canonicalRequest)].join('\n')
  let signing: Buffer = hmac(key.secret, date.slice(0, 8))
  for (const part of [key.region, 's3', 'aws4_request']) signing = hmac(signing, part)
  return hmac(signing, toSign).toString('hex')
}

function credentialScope(date: string, region: string): string {
  return `${date.slice(0, 8)}/${region}/s3/aws4_request`
}

function hmac(key: KeyObject | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest()
}

// S3 signs the path as sent, each segment encoded once (RFC 3986 unreserved characters kept).
function canonicalPath(pathname: string): string {
  return pathname.split('/').map((segment) => uriEncode(decodeURIComponent(segment))).join('/')
}

function canonicalQuery(params: URLSearchParams): string {
  return [...params]
    .map(([name, value]) => [uriEncode(name), uriEncode(value)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}
