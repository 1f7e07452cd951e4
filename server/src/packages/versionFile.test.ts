/*
 * Runs the version file reader against local HTTP servers standing in for a download host. Each
 * case points the file's `url` at such a server, then checks both the file handed out and the
 * requests the server received. The public address given to the reader has another origin, so
 * these URLs take the remote path and the packages folder is never looked into. Servers and the
 * temporary folder last for one case.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeService, type FakeService } from '../testing/fakeHttp.js'
import { versionFileReader } from './versionFile.js'

// Packages kept elsewhere (a download server of the operator's) are asked whether they are there.
describe('a package address elsewhere', () => {
  let dir: string
  let services: FakeService[]
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zivra-packages-'))
    services = []
  })
  afterEach(async () => {
    await Promise.all(services.map((service) => service.close()))
    rmSync(dir, { recursive: true, force: true })
  })

  async function elsewhere(status: number | 'silent'): Promise<FakeService> {
    const service = await fakeService((res) => {
      // Returning without ending the response leaves the request open, so only the reader's own
      // timeout can settle it.
      if (status === 'silent') return
      res.statusCode = status
      res.end()
    })
    services.push(service)
    return service
  }
  // Generous for an answer (a loaded machine is slow), short where the silence is the case.
  const reader = (timeoutMs = 5000) => versionFileReader({ dir, publicUrl: 'https://zivra.example.org', timeoutMs })
  // `isUpdateAPK` must be on here: with it off the reader returns the file unasked, without a
  // request.
  const file = (url: string) => ({ versionStr: '1.2.4', isUpdateAPK: 1, isUpdateIOS: 1, url })

  it.each([
    ['answers', 200, 1],
    ['is missing', 404, 0],
    ['fails', 500, 0],
    ['does not answer in time', 'silent', 0],
  ] as const)('is offered only when it answers: one that %s', async (_case, status, isUpdateAPK) => {
    const service = await elsewhere(status)
    const url = service.url.replace('/v1/send', '/zivra-1.2.4.apk')
    // Passing undefined picks the default 5000 ms. A 404 makes `reply.ok` false, so a problem is
    // reported and `isUpdateAPK` turns 0 while the other fields stay.
    const { file: offered, problem } = await reader(status === 'silent' ? 200 : undefined).offered(file(url))
    expect(offered).toEqual({ ...file(url), isUpdateAPK })
    expect(problem === undefined).toBe(isUpdateAPK === 1)
    expect(service.received[0]).toMatchObject({ method: 'HEAD', url: '/zivra-1.2.4.apk' })
  })

  it('is asked at most once a minute however many phones read the file, and again when the address changes', async () => {
    const service = await elsewhere(200)
    const check = reader()
    const first = service.url.replace('/v1/send', '/a.apk')
    // The first call stores its pending answer before any reply arrives, so the other two wait on
    // the same promise: three reads, one request. That memory belongs to one reader, hence the
    // shared `check`.
    await Promise.all([check.offered(file(first)), check.offered(file(first)), check.offered(file(first))])
    expect(service.received).toHaveLength(1)
    await check.offered(file(service.url.replace('/v1/send', '/b.apk')))
    expect(service.received.map((request) => request.url)).toEqual(['/a.apk', '/b.apk'])
  })
})
