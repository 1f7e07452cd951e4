/*
 * Keeps photos in an S3-compatible bucket over plain fetch. Apart from locate, the store's methods
 * describe a request as a Call, which send addresses, signs and puts under a time limit; refused
 * turns an unwelcome status into an UploadStoreUnavailable. A 404 for a photo is an answer and not
 * a failure: get gives undefined, has gives false and delete succeeds. Reply bodies that nobody
 * reads are cancelled, so their connections are freed.
 */
import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { isStoredName } from '../domain/photoUploads.js'
import type { S3StoreConfig } from './config.js'
import { EMPTY_PAYLOAD_HASH, sha256Hex, signRequest } from './sigv4.js'
import { checkName, UploadStoreUnavailable, type StoreEntry, type UploadStore } from './types.js'

/**
 * Without a name the call addresses the bucket itself, as listing does; without a body it is
 * signed with the hash of an empty payload.
 */
interface Call {
  method: 'GET' | 'PUT' | 'HEAD' | 'DELETE'
  name?: string
  query?: Record<string, string>
  body?: Buffer
  headers?: Record<string, string>
}

/**
 * Photos as objects of an S3-compatible bucket, named by their stored names, through signed
 * requests of our own (five kinds of request do not need a whole SDK). An object appears
 * only once its upload is complete, so instances never see part of one.
 */
export function s3Store(config: S3StoreConfig): UploadStore {
  const { endpoint, bucket, pathStyle, timeoutMs } = config
  const base = new URL(endpoint)
  const where = pathStyle ? `${endpoint}/${bucket}` : `${base.protocol}//${bucket}.${base.host}`

  function urlOf(name: string | undefined, query: Record<string, string> = {}): URL {
    const url = new URL(`${where}/${name === undefined ? '' : checkName(name)}`)
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
    return url
  }

  /** Sends one signed request; the time limit covers the wait for the answer's head. */
  async function send({ method, name, query, body, headers = {} }: Call): Promise<Response> {
    const url = urlOf(name, query)
    // The signature covers the method, address, headers and body hash, so the query has to be in
    // the URL by now and nothing signed may change afterwards.
    const signed = signRequest({ method, url, headers, payloadHash: body ? sha256Hex(body) : EMPTY_PAYLOAD_HASH }, config.key, new Date())
    // fetch sets Host from the address itself, as it was signed.
    delete signed.host
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
    try {
      return await fetch(url, { method, headers: signed, body, signal: controller.signal })
    } catch (err) {
      // An aborted signal means our own time limit ran out, and its reason is the message set
      // above; anything else is a network error.
      const reason = controller.signal.aborted ? (controller.signal.reason as Error).message : causeOf(err)
      throw new UploadStoreUnavailable(`uploads bucket ${where} unreachable: ${reason}`, { cause: err })
    } finally {
      // Cleared on success too, or the timer could abort a body that is still being read.
      clearTimeout(timer)
    }
  }

  // Returns the error for the caller to throw. A reply with no readable code, such as one to HEAD,
  // which has no body, is reported by its status alone.
  async function refused(reply: Response, what: string): Promise<UploadStoreUnavailable> {
    // The S3 error code says what went wrong (NoSuchBucket, SignatureDoesNotMatch, …); the rest of the body is not kept.
    const code = /<Code>([^<]{1,64})<\/Code>/.exec(await reply.text().catch(() => ''))?.[1]
    return new UploadStoreUnavailable(`uploads bucket ${where}: ${what} answered HTTP ${reply.status}${code ? ` ${code}` : ''}`)
  }

  return {
    where,

    async check() {
      // Listing a single key tests the address, the bucket and the access key in one small
      // request.
      const reply = await send({ method: 'GET', query: { 'list-type': '2', 'max-keys': '1' } })
      if (!reply.ok) throw await refused(reply, 'listing the bucket')
      await reply.body?.cancel()
    },

    async put(name, data, mime) {
      // The bucket keeps this content type with the object, and get reads it back from the reply.
      const reply = await send({ method: 'PUT', name, body: data, headers: { 'content-type': mime } })
      if (!reply.ok) throw await refused(reply, 'storing a photo')
      await reply.body?.cancel()
    },

    async get(name) {
      const reply = await send({ method: 'GET', name })
      if (reply.status === 404) {
        await reply.body?.cancel()
        return undefined
      }
      if (!reply.ok || !reply.body) throw await refused(reply, 'reading a photo')
      // The size stays undefined when the header is absent or is not plain digits.
      const length = reply.headers.get('content-length')
      return {
        body: Readable.fromWeb(reply.body as WebReadableStream<Uint8Array>),
        size: length && /^\d+$/.test(length) ? Number(length) : undefined,
        mime: reply.headers.get('content-type') ?? 'application/octet-stream',
      }
    },

    async has(name) {
      const reply = await send({ method: 'HEAD', name })
      if (reply.status === 404) return false
      if (!reply.ok) throw await refused(reply, 'looking for a photo')
      return true
    },

    async delete(name) {
      const reply = await send({ method: 'DELETE', name })
      // Deleting an object that is not there succeeds in S3; some stores answer 404.
      if (!reply.ok && reply.status !== 404) throw await refused(reply, 'deleting a photo')
      await reply.body?.cancel()
    },

    locate: (name) => urlOf(name).href,

    async *list(): AsyncIterable<StoreEntry> {
      let token: string | undefined
      do {
        const reply = await send({ method: 'GET', query: { 'list-type': '2', ...(token ? { 'continuation-token': token } : {}) } })
        if (!reply.ok) throw await refused(reply, 'listing the bucket')
        const page = await reply.text()
        for (const [, entry] of page.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
          const name = xmlText(/<Key>([^<]*)<\/Key>/.exec(entry)?.[1] ?? '')
          const writtenMs = Date.parse(/<LastModified>([^<]*)<\/LastModified>/.exec(entry)?.[1] ?? '')
          // A missing or unreadable date parses to NaN, and such an entry is skipped along with
          // names that are not stored photos.
          if (isStoredName(name) && Number.isFinite(writtenMs)) yield { name, writtenMs }
        }
        // A page marked truncated but carrying no token ends the listing; asking again without one
        // would return the first page forever.
        token = /<IsTruncated>true<\/IsTruncated>/.test(page) ? xmlText(/<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(page)?.[1] ?? '') || undefined : undefined
      } while (token)
    },
  }
}

/**
 * fetch rejects with a general error and puts the real one in cause, so a code such as
 * ECONNREFUSED is preferred, then the cause's message.
 */
function causeOf(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause
  return cause?.code ?? cause?.message ?? String(err)
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function xmlText(raw: string): string {
  // One pass over the text, so each entity is decoded once: "&amp;lt;" becomes "&lt;" and not "<".
  return raw.replace(/&(amp|lt|gt|quot|apos);/g, (_, entity: string) => XML_ENTITIES[entity])
}
