// A stand-in S3-compatible store on 127.0.0.1 for tests: one bucket, path-style requests,
// PUT / GET / HEAD / DELETE of objects and ListObjectsV2, each request's signature checked
// with the test's key, so a request signed wrongly fails as it would against a real store.
import { createHash, createSecretKey, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { signatureOf, type SigningKey } from '../uploadStore/sigv4.js'

export const FAKE_S3_KEY_ID = 'TESTKEYID'
export const FAKE_S3_SECRET = 'test-secret-access-key'
export const FAKE_S3_REGION = 'test-region-1'
export const FAKE_S3_BUCKET = 'zivra-photos'

interface StoredObject {
  data: Buffer
  type: string
  modified: Date
}

/** `error`: every request answers 500; `hang`: no request is ever answered. */
export type FakeS3Fault = 'error' | 'hang' | undefined

export interface FakeS3 {
  endpoint: string
  objects: Map<string, StoredObject>
  /** Requests refused for their signature. */
  refusedSignatures: number
  /**
   * Read on every request, so a test can switch it while the store runs.
   */
  fault: FakeS3Fault
  /** Keys a listing page holds at most (1000, as S3's, unless a test wants paging). */
  pageSize: number
  /** The settings that point the service at this store. */
  env(): Record<string, string>
  close(): Promise<void>
}

/**
 * 900,000 ms either way; a request exactly that far off is already refused.
 */
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000

/**
 * `secretFile` is only passed on as a path through `env()`: the caller must see that the file
 * holds `FAKE_S3_SECRET`, or signatures won't match.
 */
export async function startFakeS3(secretFile: string): Promise<FakeS3> {
  // Signature Version 4 starts its key derivation from `AWS4` followed by the secret; the key
  // object holds the two already joined.
  const key: SigningKey = { accessKeyId: FAKE_S3_KEY_ID, secret: createSecretKey(Buffer.from(`AWS4${FAKE_S3_SECRET}`)), region: FAKE_S3_REGION }
  const hanging = new Set<ServerResponse>()
  // The handler uses `fake`, which is assigned only after the server listens. Callers learn the
  // port from that object, so their requests find it set.
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // Faults come before the signature check, so neither kind adds to `refusedSignatures`. The
      // response is kept so that `close` can destroy it.
      if (fake.fault === 'hang') {
        hanging.add(res)
        return
      }
      if (fake.fault === 'error') return xmlError(res, 500, 'InternalError')
      const body = Buffer.concat(chunks)
      if (!signedRightly(req, body, key)) {
        fake.refusedSignatures += 1
        return xmlError(res, 403, 'SignatureDoesNotMatch')
      }
      answer(fake, req, body, res)
    })
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  server.unref()
  const { port } = server.address() as AddressInfo
  const fake: FakeS3 = {
    endpoint: `http://127.0.0.1:${port}`,
    objects: new Map(),
    refusedSignatures: 0,
    fault: undefined,
    pageSize: 1000,
    env: () => ({
      UPLOADS_S3_ENDPOINT: fake.endpoint,
      UPLOADS_S3_BUCKET: FAKE_S3_BUCKET,
      UPLOADS_S3_REGION: FAKE_S3_REGION,
      UPLOADS_S3_ACCESS_KEY_ID: FAKE_S3_KEY_ID,
      UPLOADS_S3_SECRET_ACCESS_KEY_FILE: secretFile,
      UPLOADS_S3_PATH_STYLE: 'true',
    }),
    close: () => {
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      return new Promise((done) => server.close(() => done()))
    },
  }
  return fake
}

/**
 * Checks the request in steps from cheap to costly: the header's form, key, region and date, then
 * the body's hash, and last the signature, recomputed from what arrived.
 */
function signedRightly(req: IncomingMessage, body: Buffer, key: SigningKey): boolean {
  // Matches for example `Credential=TESTKEYID/20240102/test-region-1/s3/aws4_request`, with or
  // without a space after each comma. Header names must be lower case, and the signature exactly
  // 64 lower-case hex digits.
  const match = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
    req.headers.authorization ?? '',
  )
  if (!match) return false
  const [, keyId, day, region, signedList, signature] = match
  const date = String(req.headers['x-amz-date'] ?? '')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  const signedNames = signedList.split(';')
  // Puts the compact date into a form `Date.parse` reads: `20240102T030405Z` becomes
  // `2024-01-02T03:04:05Z`.
  const when = Date.parse(date.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'))
  // An unreadable date gives NaN, and every comparison with NaN is false. Negating `<` therefore
  // refuses it, where a plain `>=` would let it through. `startsWith(day)` ties the credential's
  // day to the request's date.
  if (keyId !== key.accessKeyId || region !== key.region || !date.startsWith(day) || !(Math.abs(Date.now() - when) < MAX_CLOCK_SKEW_MS)) return false
  // The body must be the one signed, and the signature must cover the host and the hash.
  if (payloadHash !== createHash('sha256').update(body).digest('hex')) return false
  if (!['host', 'x-amz-date', 'x-amz-content-sha256'].every((name) => signedNames.includes(name))) return false
  // A header named as signed but not sent counts as empty.
  const headers = Object.fromEntries(signedNames.map((name) => [name, String(req.headers[name] ?? '')]))
  const url = new URL(req.url ?? '/', `http://${req.headers.host}`)
  const expected = signatureOf({ method: req.method ?? '', url, headers, payloadHash }, signedNames, key, date)
  // `timingSafeEqual` throws on buffers of unequal length; the pattern above has already fixed the
  // received signature at 64 characters.
  return timingSafeEqual(Buffer.from(expected), Buffer.from(signature))
}

function answer(fake: FakeS3, req: IncomingMessage, body: Buffer, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://fake-s3.invalid')
  // `/zivra-photos/a/b.jpg` splits into an empty string, the bucket, `a` and `b.jpg`; the rest is
  // joined again, so the object's name is `a/b.jpg`.
  const [, bucket, ...rest] = url.pathname.split('/')
  const name = decodeURIComponent(rest.join('/'))
  if (bucket !== FAKE_S3_BUCKET) return xmlError(res, 404, 'NoSuchBucket')
  // Without an object name the request is about the bucket itself, where only a version 2 listing
  // is supported.
  if (name === '') {
    if (req.method === 'GET' && url.searchParams.get('list-type') === '2') return list(fake, url.searchParams, res)
    return xmlError(res, 400, 'InvalidRequest')
  }
  const object = fake.objects.get(name)
  switch (req.method) {
    case 'PUT':
      // A second PUT to the same name replaces the data, type and time.
      fake.objects.set(name, { data: body, type: req.headers['content-type'] ?? 'binary/octet-stream', modified: new Date() })
      return void res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` }).end()
    case 'GET':
    case 'HEAD':
      // A HEAD response carries no body, so its 404 goes without the XML error.
      if (!object) return req.method === 'HEAD' ? void res.writeHead(404).end() : xmlError(res, 404, 'NoSuchKey')
      // HEAD reports the same length as GET would, though no data follows.
      res.writeHead(200, { 'content-type': object.type, 'content-length': object.data.length, 'last-modified': object.modified.toUTCString() })
      return void res.end(req.method === 'GET' ? object.data : undefined)
    case 'DELETE':
      // Deleting a name that isn't there also answers 204.
      fake.objects.delete(name)
      return void res.writeHead(204).end()
    default:
      return xmlError(res, 405, 'MethodNotAllowed')
  }
}

function list(fake: FakeS3, params: URLSearchParams, res: ServerResponse): void {
  // The smaller limit wins: `max-keys=1000` with a `pageSize` of 2 gives pages of 2.
  const max = Math.min(Number(params.get('max-keys') ?? 1000), fake.pageSize)
  const after = params.get('continuation-token') ?? ''
  // The token is the last key of the previous page, and sorting and `>` use the same string order.
  // With keys a, b, c and pages of 2, the first page is a, b with token b, and the second is c.
  // Keys deleted between pages therefore don't make the listing skip others.
  const names = [...fake.objects.keys()].sort().filter((name) => name > after)
  const page = names.slice(0, max)
  // A last page that is exactly full is not truncated, so no empty page follows.
  const truncated = names.length > page.length
  const contents = page
    .map((name) => `<Contents><Key>${escapeXml(name)}</Key><LastModified>${fake.objects.get(name)?.modified.toISOString()}</LastModified></Contents>`)
    .join('')
  const next = truncated ? `<NextContinuationToken>${escapeXml(page[page.length - 1])}</NextContinuationToken>` : ''
  res.writeHead(200, { 'content-type': 'application/xml' })
  res.end(`<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${FAKE_S3_BUCKET}</Name><KeyCount>${page.length}</KeyCount><IsTruncated>${truncated}</IsTruncated>${next}${contents}</ListBucketResult>`)
}

function xmlError(res: ServerResponse, status: number, code: string): void {
  res.writeHead(status, { 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

function escapeXml(text: string): string {
  // `&` must go first; otherwise the `&` of a fresh `&lt;` would be escaped again to `&amp;lt;`.
  // Quotes can stay, as the text is only put between tags, not in attributes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
