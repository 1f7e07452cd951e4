/*
 * Checks the HTTP one-click verifier against a fake service. What matters is the split between two
 * kinds of failure: a 4xx answer becomes `OneClickRefused`, which the user is told about, while
 * any other failure tested here stays a plain `Error`.
 */
import type { ServerResponse } from 'node:http'
import { describe, expect, it } from 'vitest'
import { jsonAnswer, useFakeServices } from '../../testing/fakeHttp.js'
import { createHttpOneClick } from './http.js'
import { OneClickRefused } from './types.js'

const startService = useFakeServices()
// Long enough for a loaded test machine; the time-out case shortens it.
async function verifier(answer: (res: ServerResponse) => void, timeoutMs = 5000) {
  const service = await startService(answer)
  return { service, oneClick: createHttpOneClick({ url: service.url, key: 'oc-key', timeoutMs }) }
}

describe('HTTP one-click verification adapter', () => {
  it('posts the token and openid with the key and gives the phone it answers', async () => {
    const { service, oneClick } = await verifier(jsonAnswer(200, '{"phone":"13712345678"}'))
    expect(await oneClick.verify('tok-1', 'oid-1')).toEqual({ phone: '13712345678' })
    const [request] = service.received
    expect(request).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer oc-key' } })
    expect(JSON.parse(request.body)).toEqual({ access_token: 'tok-1', openid: 'oid-1' })
  })

  // The body of a 4xx answer plays no part; the status alone decides.
  it('takes a 4xx answer as a refused login', async () => {
    const { oneClick } = await verifier(jsonAnswer(401, '{"error":"expired"}'))
    await expect(oneClick.verify('tok-1', 'oid-1')).rejects.toBeInstanceOf(OneClickRefused)
  })

  // An answer that is not JSON gives the same message as one without a phone, since `phoneOf`
  // returns undefined for both. An `undefined` in the last column selects the default limit of
  // 5000 ms.
  it.each([
    ['an error status', jsonAnswer(500, '{}'), /HTTP 500/, undefined],
    ['an answer without a phone', jsonAnswer(200, '{"mobile":"13712345678"}'), /without a phone/, undefined],
    ['an answer that is not JSON', jsonAnswer(200, 'ok'), /without a phone/, undefined],
    ['no answer in time', () => undefined, /no answer within 200 ms/, 200],
  ])('fails on %s', async (_case, answer, message, timeoutMs) => {
    const { oneClick } = await verifier(answer, timeoutMs)
    // Kept in a variable so that both checks look at one request's failure.
    const verifying = oneClick.verify('tok-1', 'oid-1')
    await expect(verifying).rejects.toThrow(message)
    await expect(verifying).rejects.not.toBeInstanceOf(OneClickRefused)
  })
})
