// HTTP client, multipart uploader and downloader with progress, on fetch. Every operation
// gives up after its time-out (60000 ms unless the caller sets one).
import { fileName, getBlob, saveTemp } from './files'

export const DEFAULT_TIMEOUT = 60000

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface HttpError {
  errMsg: string
}

export interface RequestOptions {
  url: string
  method?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadOptions {
  url: string
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface DownloadTask {
  promise: Promise<{ statusCode: number; tempFilePath: string }>
  abort(): void
}

/** An AbortController that also fires after `ms`, telling the two causes apart. */
function deadline(ms: number) {
  // Pairs an abort signal with a timer. The caller passes signal to fetch, turns whatever was
  // thrown into an HttpError with failure(), and calls done() in a finally block so that the timer
  // doesn't outlive the operation.
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, so that failure() can already tell a time-out from a call to abort()
    // when the fetch rejects.
    timedOut = true
    controller.abort()
  }, ms)
  return {
    signal: controller.signal,
    abort: () => controller.abort(),
    done: () => clearTimeout(timer),
    failure: (operation: string, err: unknown): HttpError => ({
      errMsg: `${operation}:fail ${timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : describe(err)}`,
    }),
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * Gives null and undefined as an empty text and an object as JSON, so { a: 1 } becomes '{"a":1}'
 * instead of '[object Object]'.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * Leaves undefined fields out but keeps null ones with an empty value: { a: 1, b: null, c:
 * undefined } gives 'a=1&b='.
 */
function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(text(value))}`)
    .join('&')
}

/**
 * The query has to stand before the fragment: 'list?a=1#top' with { b: 2 } becomes
 * 'list?a=1&b=2#top'. Without data the address stays untouched.
 */
function withQuery(url: string, data: Record<string, unknown>): string {
  const query = encodeForm(data)
  if (!query) return url
  const [base, hash] = url.split('#', 2)
  return `${base}${base.includes('?') ? '&' : '?'}${query}${hash === undefined ? '' : '#' + hash}`
}

/**
 * The name must be passed in lower case, because only the keys of the header object are lowered
 * for the comparison.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

function headersOf(res: Response): Record<string, string> {
  const header: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    header[key.toLowerCase()] = value
  })
  return header
}

/**
 * A reply that doesn't parse comes back as plain text, so no content type is needed. A body of
 * '12' therefore arrives as the number 12.
 */
function parseBody(body: string): unknown {
  if (body === '') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/**
 * fetch throws when one of these methods has a body, so their data goes into the query instead.
 */
const bodiless = new Set(['GET', 'HEAD'])

/** Resolves for every reply, whatever its status; rejects only when no reply arrives. */
export async function request(opts: RequestOptions): Promise<HttpResponse> {
  const method = (opts.method ?? 'GET').toUpperCase()
  // A copy, so the default content type added below doesn't end up in the caller's object.
  const header = { ...(opts.header ?? {}) }
  const data = opts.data ?? {}
  let url = opts.url
  let body: string | undefined

  if (bodiless.has(method)) {
    url = withQuery(url, data)
  } else {
    const type = headerValue(header, 'content-type')
    if (type === undefined) header['Content-Type'] = 'application/x-www-form-urlencoded'
    // The caller's content type picks the encoding: JSON when it contains 'json', form fields
    // otherwise.
    body = type?.includes('json') ? JSON.stringify(data) : encodeForm(data)
  }

  const limit = deadline(opts.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(url, { method, headers: header, body, signal: limit.signal })
    // Read inside the try, so the time-out covers a reply that stalls halfway as well as one that
    // never starts.
    const reply = await res.text()
    return { statusCode: res.status, data: parseBody(reply), header: headersOf(res) }
  } catch (err) {
    throw limit.failure('request', err)
  } finally {
    limit.done()
  }
}

export async function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const blob = getBlob(opts.filePath)
  if (!blob) throw { errMsg: `uploadFile:fail file not found: ${opts.filePath}` } satisfies HttpError

  const form = new FormData()
  for (const [key, value] of Object.entries(opts.formData ?? {})) {
    // Skipped here because FormData would send undefined as a field; null is still sent, as an
    // empty text.
    if (value !== undefined) form.append(key, text(value))
  }
  form.append(opts.name, new File([blob], fileName(opts.filePath), { type: blob.type }))

  // The multipart boundary is part of the content type, so only the browser can set it.
  const header = Object.fromEntries(Object.entries(opts.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))

  const limit = deadline(opts.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(opts.url, { method: 'POST', headers: header, body: form, signal: limit.signal })
    // The reply stays text here, unlike in request(), so a caller that expects JSON parses it.
    return { statusCode: res.status, data: await res.text() }
  } catch (err) {
    throw limit.failure('uploadFile', err)
  } finally {
    limit.done()
  }
}

/**
 * Takes the extension from the last path segment, without query or fragment: 'a/b.tar.gz?x=1'
 * gives 'gz'. A dot at the start of the name doesn't count. Failing that, the content type
 * decides, 'image/png' giving 'png', and then 'bin'.
 */
function extensionFor(url: string, type: string | null): string {
  const path = url.split(/[?#]/, 1)[0]
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  if (dot > 0) return name.slice(dot + 1)
  return type?.split(';', 1)[0].split('/')[1] ?? 'bin'
}

async function readWithProgress(res: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length') ?? 0)
  const type = res.headers.get('content-type') ?? ''
  if (!res.body) return new Blob([await res.arrayBuffer()], { type })

  const reader = res.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  // Starts below 0 so that a first chunk of less than one percent is still reported as 0.
  let reported = -1
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    // 1500 of 4000 bytes gives 37. The cap is needed because content-length counts compressed
    // bytes while the stream delivers unpacked ones. With no known length the result is -1, which
    // is never above reported.
    const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : -1
    if (percent > reported) {
      reported = percent
      onProgress?.(percent)
    }
  }
  // Ends on 100 when the length was unknown or the body came out shorter than announced.
  if (reported < 100) onProgress?.(100)
  return new Blob(chunks, { type })
}

/** Streams the file into a temporary file, reporting whole percents as they grow. */
export function downloadFile(opts: DownloadOptions): DownloadTask {
  const limit = deadline(opts.timeout ?? DEFAULT_TIMEOUT)
  // Started at once and not awaited, so the caller gets abort() while the download is still
  // running.
  const promise = (async () => {
    try {
      const res = await fetch(opts.url, { signal: limit.signal })
      const blob = await readWithProgress(res, opts.onProgress)
      return { statusCode: res.status, tempFilePath: saveTemp(blob, extensionFor(opts.url, blob.type)) }
    } catch (err) {
      throw limit.failure('downloadFile', err)
    } finally {
      limit.done()
    }
  })()
  return { promise, abort: limit.abort }
}
