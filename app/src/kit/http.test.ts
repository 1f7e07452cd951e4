/*
 * Pins down how request, uploadFile and downloadFile turn their options into a fetch call, and the
 * answer into a result or an errMsg. The global fetch is replaced by one mock: a test queues an
 * answer, calls the function, then reads back the URL and options fetch was given. Those readers
 * look at the first recorded call, so a test that sends twice clears the mock in between. Uploads
 * and downloads also use the in-memory file store, which the tests fill or read by path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, request, uploadFile } from './http'
import { getBlob, saveTemp } from './files'

const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => vi.stubGlobal('fetch', fetchMock))
afterEach(() => {
  vi.unstubAllGlobals()
  // The time-out tests switch to fake timers; left on, they would stop real delays in the tests
  // that follow.
  vi.useRealTimers()
  // A reset also throws away queued answers that were not used, which would otherwise reach the
  // next test.
  fetchMock.mockReset()
})

function reply(body: BodyInit | null, init: ResponseInit = {}) {
  fetchMock.mockResolvedValueOnce(new Response(body, init))
}

/** A fetch that never answers but gives up when its signal aborts, as the real one does. */
function hangingFetch() {
  // Settles only through the abort event. Called without a signal, it would stay pending and the
  // test would hang.
  fetchMock.mockImplementationOnce(
    (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  )
}

function init(): RequestInit {
  return fetchMock.mock.calls[0][1] ?? {}
}

function sent(): { url: string; init: RequestInit } {
  const [url, init] = fetchMock.mock.calls[0]
  return { url: String(url), init: init ?? {} }
}

describe('request', () => {
  it('sends a GET\'s data as the query string, after any query the address has', async () => {
    reply('{}')
    await request({ url: 'http://h/api/x?a=1', data: { cid: 'c 1', version: '', n: 2, skip: undefined } })
    // The address already has a "?", so the data is joined with "&". The space becomes %20, the
    // empty version is still sent, and the undefined field is left out.
    expect(sent().url).toBe('http://h/api/x?a=1&cid=c%201&version=&n=2')
    expect(sent().init.body).toBeUndefined()
  })

  it('sends a POST\'s data form-encoded unless the content type says json', async () => {
    reply('{}')
    await request({ url: '/api/p', method: 'post', data: { accord_id: '2', text: '你好&' } })
    expect(sent().init.method).toBe('POST')
    // Each Chinese character becomes its three UTF-8 bytes, and the "&" inside the text becomes
    // %26 so that it cannot start a new field.
    expect(sent().init.body).toBe('accord_id=2&text=%E4%BD%A0%E5%A5%BD%26')
    expect(sent().init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })

    // sent() reads the first call, so without this the form-encoded request would be checked
    // again.
    fetchMock.mockClear()
    reply('{}')
    // The header name is in lower case here, and must be recognised all the same.
    await request({ url: '/api/p', method: 'POST', data: { a: 1 }, header: { 'content-type': 'application/json' } })
    expect(sent().init.body).toBe('{"a":1}')
  })

  it('sends exactly the caller\'s headers', async () => {
    reply('{}')
    await request({ url: '/api/p', header: { Enk: 'key', apitoken: 't' } })
    // An exact comparison: with no data to send, no content type may be added.
    expect(sent().init.headers).toEqual({ Enk: 'key', apitoken: 't' })
  })

  it.each([
    ['a JSON body parsed', '{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['a text body as text', '服务器正在维护', '服务器正在维护'],
    ['an empty body as an empty text', '', ''],
  ])('gives %s', async (_name, body, data) => {
    // A Response made from a string is marked text/plain, for the JSON row as well, so the outcome
    // has to depend on the body and not on its declared type.
    reply(body)
    expect((await request({ url: '/x' })).data).toEqual(data)
  })

  it('resolves with a 500 reply, its status and headers', async () => {
    // An error status is still a reply, so the promise resolves and the caller judges statusCode;
    // rejection is for when no reply arrives.
    reply('{"code":500,"msg":"错误"}', { status: 500, headers: { 'X-Id': '9' } })
    const res = await request({ url: '/x' })
    expect(res).toMatchObject({ statusCode: 500, data: { code: 500, msg: '错误' } })
    // Headers lists its names in lower case, so "X-Id" is found under "x-id".
    expect(res.header['x-id']).toBe('9')
  })

  it('rejects with an errMsg when no reply arrives', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it.each([
    ['its own time-out', 20000, 20000],
    ['the default 60000 ms', undefined, 60000],
  ])('gives up after %s', async (_name, timeout, ms) => {
    // The fake clock must be in place before the request starts its timer.
    vi.useFakeTimers()
    hangingFetch()
    // The catch is attached at once, so a rejection while the clock is moved on is already
    // handled, and outcome resolves to the error itself.
    const outcome = request({ url: '/x', timeout }).catch((err: unknown) => err)
    // Stops one millisecond short, at 19999 or 59999, where the signal must not be aborted yet;
    // the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(init().signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The reason given is "timeout", not the "aborted" message that the fetch itself rejected
    // with.
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('uploadFile', () => {
  it('posts the file and fields as multipart, leaving the content type to the browser', async () => {
    reply('{"code":200}')
    const path = saveTemp(new Blob(['png'], { type: 'image/png' }), 'png')
    const res = await uploadFile({
      url: '/api/up',
      filePath: path,
      name: 'file',
      formData: { type: 'identify' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded', apitoken: 't' },
    })
    // The body stays text here, even though it is JSON; request() would have parsed it.
    expect(res).toEqual({ statusCode: 200, data: '{"code":200}' })
    const body = sent().init.body as FormData
    expect(body.get('type')).toBe('identify')
    // The path is "_temp/" and a stamped name, so the second part is the file name expected in the
    // form.
    expect((body.get('file') as File).name).toBe(path.split('/')[1])
    // The caller's content type has to go: only the browser knows the multipart boundary that
    // belongs in it.
    expect(sent().init.headers).toEqual({ apitoken: 't' })
  })

  it('rejects when the file does not exist', async () => {
    await expect(uploadFile({ url: '/api/up', filePath: '_temp/none.png', name: 'file' })).rejects.toHaveProperty('errMsg')
    // The missing file must be noticed before anything is sent.
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('downloadFile', () => {
  function streamOf(chunks: Uint8Array[]) {
    let i = 0
    return new ReadableStream<Uint8Array>({
      // Hands out one chunk each time the reader wants more, then closes, so progress can be seen
      // step by step.
      pull(controller) {
        if (i < chunks.length) controller.enqueue(chunks[i++])
        else controller.close()
      },
    })
  }

  it('reports whole percents as the file arrives and keeps it as a temporary file', async () => {
    const chunks = [new Uint8Array(25), new Uint8Array(25), new Uint8Array(50)]
    reply(streamOf(chunks), { headers: { 'Content-Length': '100' } })
    const progress: number[] = []
    const task = downloadFile({ url: 'http://h/app-1.2.4.apk?x=1', onProgress: (p) => progress.push(p) })
    const { statusCode, tempFilePath } = await task.promise
    // With 100 bytes announced, the running totals 25, 50 and 100 are the percents themselves.
    expect(progress).toEqual([25, 50, 100])
    expect(statusCode).toBe(200)
    // The extension comes from the address without its query: "app-1.2.4.apk?x=1" gives "apk".
    expect(tempFilePath).toMatch(/^_temp\/\d+\.apk$/)
    expect(getBlob(tempFilePath)?.size).toBe(100)
  })

  it('ends with 100 when the size is not known in advance', async () => {
    reply(streamOf([new Uint8Array(3)]))
    const progress: number[] = []
    await downloadFile({ url: 'http://h/f.bin', onProgress: (p) => progress.push(p) }).promise
    // Without a Content-Length there is no total to divide by, so the single report is the final
    // 100.
    expect(progress).toEqual([100])
  })

  it('can be aborted', async () => {
    hangingFetch()
    const task = downloadFile({ url: 'http://h/f.apk' })
    // Aborted right after the start, before any reply; the error must say "abort", which sets it
    // apart from a time-out.
    task.abort()
    await expect(task.promise).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
  })
})
