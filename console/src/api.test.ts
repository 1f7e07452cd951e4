import { describe, expect, it } from 'vitest'
import { adminEndpoints, CSRF_HEADER } from '@zivra/contract/admin'
import { createConsoleApi, NETWORK_FAILED, SERVICE_FAILED, TOKEN_EXPIRED } from './api'
import { envelope, refusal, signedIn, signedOut, standInService } from './testing/standInService'

/**
 * memberId fills the path, giving '/admin/api/certifications/7', while data becomes the JSON body.
 */
const decide = { params: { memberId: 7 }, data: { decision: 'refuse' as const, reason: '照片不清楚' } }

/**
 * Signs in before handing the client over, since without an operator no token is sent and a 403
 * would not lead to a refresh. The given routes are spread last, so a test may replace the sign-in
 * answer.
 */
async function signedInApi(routes: Parameters<typeof standInService>[0]) {
  const service = standInService({ 'POST /admin/api/sign-in': signedIn, ...routes })
  const api = createConsoleApi(service.send)
  await api.signIn('小王', 'secret')
  return { service, api }
}

describe('the console API client', () => {
  it('sends JSON with the same-origin cookie, and the form token on POSTs only', async () => {
    const { service, api } = await signedInApi({
      'GET /admin/api/audit': envelope({ list: [], count: 0 }),
      'POST /admin/api/certifications/7': envelope(null),
    })
    await api.call(adminEndpoints.audit, { data: { page: 3 } })
    await api.call(adminEndpoints.decideCertification, decide)

    const [read] = service.sent('GET', '/admin/api/audit')
    // A GET's data goes into the query string as text, so the number 3 arrives as '3'.
    expect(read.query.get('page')).toBe('3')
    expect(read.headers.has(CSRF_HEADER)).toBe(false)
    const [post] = service.sent('POST', '/admin/api/certifications/7')
    expect(post.headers.get(CSRF_HEADER)).toBe('token-1')
    expect(post.headers.get('content-type')).toBe('application/json')
    expect(post.body).toEqual(decide.data)
    expect(service.requests.every((r) => r.credentials === 'same-origin')).toBe(true)
  })

  it('keeps the token in memory only', async () => {
    const { api } = await signedInApi({})
    expect(api.state.operator?.csrfToken).toBe('token-1')
    expect(JSON.stringify({ ...localStorage })).not.toContain('token-1')
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('token-1')
  })

  // The client takes the envelope's code before the HTTP status, so the second case counts as a
  // 401 although its status is 200.
  it.each([
    ['an HTTP 401', signedOut],
    ['an envelope 401 over HTTP 200', { body: { code: 401, msg: '请先登录', data: null } }],
  ])('signs the console out on %s, telling why on the sign-in screen', async (_, answer) => {
    const { api } = await signedInApi({ 'GET /admin/api/certifications': answer })
    const reply = await api.call(adminEndpoints.certifications)
    expect(reply).toMatchObject({ ok: false, code: 401 })
    expect(api.state.operator).toBeNull()
    expect(api.state.notice).toBe('请先登录')
  })

  it('on a 403 to a form asks `me` once for a fresh token and says the page expired', async () => {
    // The pre-increment makes the first `me` answer carry 'token-2', distinct from the 'token-1'
    // of the sign-in. As `me` is a GET it sends no token, so a 403 on it could not start another
    // refresh.
    let tokens = 1
    const { service, api } = await signedInApi({
      'POST /admin/api/certifications/7': refusal(403, '表单已失效'),
      'GET /admin/api/me': () => envelope({ name: '小王', csrfToken: `token-${++tokens}` }),
    })
    expect(await api.call(adminEndpoints.decideCertification, decide)).toEqual({ ok: false, code: 403, msg: TOKEN_EXPIRED })
    expect(service.sent('GET', '/admin/api/me')).toHaveLength(1)
    expect(api.state.operator?.csrfToken).toBe('token-2')

    // Refused again, but index 1 is this second POST, sent with the refreshed token before its own
    // 403 triggers a further `me`.
    await api.call(adminEndpoints.decideCertification, decide)
    expect(service.sent('POST', '/admin/api/certifications/7')[1].headers.get(CSRF_HEADER)).toBe('token-2')
  })

  // The 403 leads to `me`, whose 401 runs through the same call function and clears the operator.
  it('signs out when the token cannot be refreshed because the session ended too', async () => {
    const { api } = await signedInApi({ 'POST /admin/api/certifications/7': refusal(403, '表单已失效'), 'GET /admin/api/me': signedOut })
    await api.call(adminEndpoints.decideCertification, decide)
    expect(api.state.operator).toBeNull()
  })

  // Three routes to a message: a rejected send gives code 0, a body that is no envelope leaves the
  // HTTP status as the code, and a refusal keeps its own text. None is a 401, so the operator
  // stays signed in.
  it.each([
    ['the connection fails', 'network' as const, NETWORK_FAILED],
    ['a proxy answers with a page that is not JSON', { status: 502, body: undefined }, SERVICE_FAILED],
    ['the service refuses with its own message', refusal(400, '原因不能为空'), '原因不能为空'],
  ])('when %s the reply is a failure with a message to show', async (_, answer, msg) => {
    const { api } = await signedInApi({ 'GET /admin/api/certifications': answer })
    expect(await api.call(adminEndpoints.certifications)).toMatchObject({ ok: false, msg })
    expect(api.state.operator).not.toBeNull()
  })

  // Nobody is signed in yet, so the POST carries no token, and the client treats a 403 as a stale
  // form only when one was sent.
  it('a refused sign-in is not taken for an expired form, even on 403', async () => {
    const service = standInService({ 'POST /admin/api/sign-in': refusal(403, '账号已锁定，请15分钟后再试') })
    const api = createConsoleApi(service.send)
    expect(await api.signIn('小王', 'wrong')).toMatchObject({ ok: false, msg: '账号已锁定，请15分钟后再试' })
    expect(service.sent('GET', '/admin/api/me')).toHaveLength(0)
  })

  // call turns the connection failure into a reply instead of throwing, so signOut goes on to
  // clear the operator.
  it('signing out leaves the console even when the service cannot be reached', async () => {
    const { api } = await signedInApi({ 'POST /admin/api/sign-out': 'network' })
    await api.signOut()
    expect(api.state.operator).toBeNull()
  })
})
