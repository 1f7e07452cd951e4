/*
 * Tests the identity check from three sides: the built-in form check, the HTTP adapter against a
 * fake service, and the reading of the settings. The adapter tests look at both the request sent
 * and the error texts, which must not reveal the person. The settings tests write real key files
 * in a temporary directory.
 */
import { rmSync, writeFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { jsonAnswer, useFakeServices } from '../../testing/fakeHttp.js'
import { makeDataDir } from '../../testing/testApp.js'
import { builtinRealName } from './builtin.js'
import { realNameConfigFromEnv } from './config.js'
import { createHttpRealName } from './http.js'

/**
 * The check character fits: the first 17 digits times their standard weights add up to 167, and
 * 167 mod 11 is 2, which is written X. Changing it to 1 below therefore breaks the number.
 */
const PERSON = { name: '张三', idNumber: '11010519491231002X' }

describe('the built-in identity check', () => {
  it.each([
    ['a well-formed name and number', PERSON, 'unverified'],
    ['a wrong check character', { ...PERSON, idNumber: '110105194912310021' }, 'mismatch'],
    ['a name in Latin letters', { ...PERSON, name: 'Zhang' }, 'mismatch'],
  ])('answers %s with its form alone', async (_case, person, check) => {
    expect(await builtinRealName.verifyRealName(person)).toBe(check)
  })
})

const startService = useFakeServices()
// Long enough for a loaded test machine; the time-out case shortens it.
async function verifier(answer: (res: ServerResponse) => void, timeoutMs = 5000) {
  const service = await startService(answer)
  return { service, realName: createHttpRealName({ url: service.url, key: 'rn-key', timeoutMs }) }
}

describe('HTTP identity-verification adapter', () => {
  it.each(['verified', 'mismatch'])('posts the name and number with the key and gives the answer %s', async (result) => {
    const { service, realName } = await verifier(jsonAnswer(200, JSON.stringify({ result })))
    expect(await realName.verifyRealName(PERSON)).toBe(result)
    const [request] = service.received
    expect(request).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer rn-key' } })
    expect(JSON.parse(request.body)).toEqual(PERSON)
  })

  // The 500 case carries a valid "verified" body, which shows that the status decides before the
  // content. The null case is valid JSON without any fields.
  it.each([
    ['an error status', jsonAnswer(500, '{"result":"verified"}'), /HTTP 500/, undefined],
    ['an unknown result', jsonAnswer(200, '{"result":"maybe"}'), /without a result/, undefined],
    ['an answer that is not JSON', jsonAnswer(200, 'verified'), /did not answer with JSON/, undefined],
    ['null', jsonAnswer(200, 'null'), /without a result/, undefined],
    ['no answer in time', () => undefined, /no answer within 200 ms/, 200],
  ])('fails on %s, naming neither the person nor the number', async (_case, answer, message, timeoutMs) => {
    const { realName } = await verifier(answer, timeoutMs)
    // A check that wrongly succeeds becomes undefined here and fails the next line, so the test
    // cannot pass without an error.
    const err = await realName.verifyRealName(PERSON).then(() => undefined, (caught: unknown) => caught as Error)
    expect(err).toBeInstanceOf(Error)
    expect(err?.message).toMatch(message)
    expect(err?.message).not.toContain(PERSON.name)
    // The first ten digits are enough to catch a number that was only partly cut or masked.
    expect(err?.message).not.toContain(PERSON.idNumber.slice(0, 10))
  })
})

describe('identity check settings', () => {
  it('use the built-in check by default', () => {
    // An empty environment is a complete configuration; only the time-out has a value of its own.
    expect(realNameConfigFromEnv({})).toEqual({ provider: 'builtin', httpUrl: undefined, httpKey: undefined, httpTimeoutMs: 10_000 })
  })

  it('read the http key from its file, without the line break', () => {
    const dir = makeDataDir()
    try {
      writeFileSync(join(dir, 'key'), 'secret-key\n')
      const env = { REAL_NAME_PROVIDER: 'http', REAL_NAME_HTTP_URL: 'https://verify.example/v1', REAL_NAME_HTTP_KEY_FILE: join(dir, 'key') }
      expect(realNameConfigFromEnv(env)).toMatchObject({ provider: 'http', httpKey: 'secret-key' })
    } finally {
      // Runs when an assertion fails as well, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // The first case names a missing key file yet expects the address error, because the address is
  // read before the key file is opened. The second is refused before either.
  it.each([
    ['no address', { REAL_NAME_HTTP_KEY_FILE: '/nonexistent/key' }, /REAL_NAME_HTTP_URL is required/],
    ['no key file', { REAL_NAME_HTTP_URL: 'https://verify.example/v1' }, /REAL_NAME_HTTP_KEY_FILE is required/],
    ['a key file that is missing', { REAL_NAME_HTTP_URL: 'https://verify.example/v1', REAL_NAME_HTTP_KEY_FILE: '/nonexistent/key' }, /\/nonexistent\/key cannot be read \(ENOENT\)/],
  ])('refuse http with %s', (_case, env, message) => {
    expect(() => realNameConfigFromEnv({ REAL_NAME_PROVIDER: 'http', ...env })).toThrow(message)
  })

  it('refuse an empty key file', () => {
    const dir = makeDataDir()
    try {
      // A blank and a line break: not empty on disk, but empty once trimmed.
      writeFileSync(join(dir, 'key'), ' \n')
      const env = { REAL_NAME_PROVIDER: 'http', REAL_NAME_HTTP_URL: 'https://verify.example/v1', REAL_NAME_HTTP_KEY_FILE: join(dir, 'key') }
      expect(() => realNameConfigFromEnv(env)).toThrow(/is empty/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
