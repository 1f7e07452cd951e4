import { writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startStore, STORE_KINDS, type StoreUnderTest } from '../testing/uploadStores.js'
import { readWhole, UploadStoreUnavailable, type UploadStore } from './types.js'

const NAME = '0123456789abcdef0123456789abcdef.jpg'
const OTHER = 'fedcba9876543210fedcba9876543210.png'

async function listed(store: UploadStore): Promise<string[]> {
  const names: string[] = []
  for await (const entry of store.list()) names.push(entry.name)
  return names.sort()
}

describe.each(STORE_KINDS)('the %s upload store', (kind) => {
  let held: StoreUnderTest
  let store: UploadStore
  beforeEach(async () => {
    held = await startStore(kind)
    store = held.open()
    await store.check()
  })
  afterEach(() => held.close())

  it('gives back the bytes it was given, with their size and type, until they are deleted', async () => {
    const data = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251))
    await store.put(NAME, data, 'image/jpeg')
    expect(await store.has(NAME)).toBe(true)
    const file = await store.get(NAME)
    expect(file && { size: file.size, mime: file.mime }).toEqual({ size: data.length, mime: 'image/jpeg' })
    expect((await readWhole(file!)).equals(data)).toBe(true)

    await store.delete(NAME)
    await store.delete(NAME)
    expect(await store.has(NAME)).toBe(false)
    expect(await store.get(NAME)).toBeUndefined()
  })

  it('lists what the service wrote, with when, and nothing else it holds', async () => {
    await store.put(NAME, Buffer.from('a'), 'image/jpeg')
    await store.put(OTHER, Buffer.from('b'), 'image/png')
    held.age(OTHER, 3_600_000)
    await store.put('notes.txt', Buffer.from('not a photo'), 'text/plain')
    const entries = new Map<string, number>()
    for await (const entry of store.list()) entries.set(entry.name, entry.writtenMs)
    expect([...entries.keys()].sort()).toEqual([NAME, OTHER])
    expect(Date.now() - entries.get(NAME)!).toBeLessThan(60_000)
    expect(Date.now() - entries.get(OTHER)!).toBeGreaterThan(3_000_000)
  })

  it.each(['../secrets.json', 'a/b.jpg', '', '.hidden'])('refuses the name %j', async (name) => {
    await expect(store.put(name, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/not a stored name/)
  })
})

describe('the folder upload store', () => {
  let held: StoreUnderTest
  beforeEach(async () => (held = await startStore('folder')))
  afterEach(() => held.close())

  it('shows a photo to a reader on another instance whole or not at all', async () => {
    const writer = held.open()
    await writer.check()
    const data = Buffer.alloc(32 * 1024 * 1024, 7)
    // Another thread's view, in parallel with the write: every size the name shows until it shows the whole photo.
    const reader = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads'); const { statSync } = require('node:fs')
       const sizes = new Set()
       parentPort.postMessage('watching')
       while (!sizes.has(workerData.size)) { try { sizes.add(statSync(workerData.path).size) } catch {} }
       parentPort.postMessage([...sizes])`,
      { eval: true, workerData: { path: join(held.env.UPLOADS_DIR, NAME), size: data.length } },
    )
    const seen = new Promise<number[]>((resolve) => {
      reader.on('message', (message: unknown) => {
        if (Array.isArray(message)) resolve(message as number[])
      })
    })
    await new Promise((watching) => reader.once('message', watching))
    await writer.put(NAME, data, 'image/jpeg')
    expect(await seen).toEqual([data.length])
    await reader.terminate()
    expect(held.names()).toEqual([NAME])
  })

  it('lists a write cut short under its unfinished name, for the sweep to remove', async () => {
    const store = held.open()
    await store.check()
    const partial = `${NAME}.0123456789ab.partial`
    writeFileSync(join(held.env.UPLOADS_DIR, partial), 'half a pho')
    expect(await listed(store)).toEqual([partial])
    expect(await store.has(NAME)).toBe(false)
    await store.delete(partial)
    expect(held.names()).toEqual([])
  })

  it('writes its photos for the service user only', async () => {
    const store = held.open()
    await store.check()
    await store.put(NAME, Buffer.from('x'), 'image/jpeg')
    const { stat } = await import('node:fs/promises')
    expect((await stat(join(held.env.UPLOADS_DIR, NAME))).mode & 0o777).toBe(0o600)
    expect(await readFile(join(held.env.UPLOADS_DIR, NAME), 'utf8')).toBe('x')
  })
})

describe('the S3 upload store', () => {
  let held: StoreUnderTest
  beforeEach(async () => (held = await startStore('s3')))
  afterEach(() => held.close())

  it('signs every request: with a wrong secret the bucket refuses it and nothing is stored', async () => {
    const wrongSecret = join(held.env.UPLOADS_S3_SECRET_ACCESS_KEY_FILE + '-wrong')
    writeFileSync(wrongSecret, 'not-the-secret')
    const store = held.open({ UPLOADS_S3_SECRET_ACCESS_KEY_FILE: wrongSecret })
    await expect(store.put(NAME, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/HTTP 403 SignatureDoesNotMatch/)
    expect(held.s3?.refusedSignatures).toBe(1)
    expect(held.names()).toEqual([])
  })

  it.each([
    ['true', 'https://store.example:9000/photos/'],
    ['false', 'https://photos.store.example:9000/'],
  ])('addresses an object with path style %s', (pathStyle, prefix) => {
    const store = held.open({ UPLOADS_S3_ENDPOINT: 'https://store.example:9000', UPLOADS_S3_BUCKET: 'photos', UPLOADS_S3_PATH_STYLE: pathStyle })
    expect(store.locate(NAME)).toBe(prefix + NAME)
  })

  it('pages through a long listing', async () => {
    const store = held.open()
    held.s3!.pageSize = 2
    const names = Array.from({ length: 5 }, (_, i) => `${String(i).repeat(32)}.jpg`)
    for (const name of names) await store.put(name, Buffer.from(name), 'image/jpeg')
    expect(await listed(store)).toEqual(names)
  })

  it.each([
    ['answers with an error', 'error', /answered HTTP 500/],
    ['does not answer', 'hang', /unreachable: no answer within 200 ms/],
  ] as const)('fails clearly when the bucket %s', async (_case, fault, message) => {
    const store = held.open({ UPLOADS_S3_TIMEOUT_MS: '200' })
    held.s3!.fault = fault
    for (const call of [() => store.put(NAME, Buffer.from('x'), 'image/jpeg'), () => store.get(NAME), () => store.has(NAME), () => store.delete(NAME), () => store.check()]) {
      const err = await call().catch((caught: unknown) => caught)
      expect(err).toBeInstanceOf(UploadStoreUnavailable)
      expect((err as Error).message).toMatch(message)
      expect((err as Error).message).toContain(held.env.UPLOADS_S3_ENDPOINT)
    }
  })
})
