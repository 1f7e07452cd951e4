/*
 * Checks that the two carrier calls reject in a browser and that callCloudFunction turns HTTP
 * replies into results or failures. Each callCloudFunction case first sets what the mocked request
 * gives, then looks at how the promise settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reply, request } from '@/util/testing/http'
import { oneClickViewSettings } from '@/pages/user/login/oneClickView'
import { callCloudFunction, configureOneClickLogin, login, preLogin } from './oneClickLogin'

// Vitest hoists these calls above the imports, so the login module receives the test http module,
// whose request is the same mock the cases set up.
vi.mock('./device', () => import('@/util/testing/device'))
vi.mock('./http', () => import('@/util/testing/http'))

const tokens = { access_token: 'carrier-token', openid: 'open-id-1' }

configureOneClickLogin({ apiHost: 'http://127.0.0.1:8080' })

// Clearing forgets recorded calls but keeps implementations, so each callCloudFunction case sets
// its own reply.
beforeEach(() => vi.clearAllMocks())

describe('one-click login in a browser', () => {
  it('is never ready and opens no view, so the SMS form is used', async () => {
    await expect(preLogin()).rejects.toHaveProperty('errMsg')
    await expect(login(oneClickViewSettings)).rejects.toHaveProperty('errMsg')
  })
})

describe('callCloudFunction', () => {
  it('posts the carrier tokens to the service and gives its envelope as data', async () => {
    const envelope = { code: 200, msg: '登录成功', data: { ApiToken: 't', user_type: 2 } }
    request.mockResolvedValue(reply(envelope))
    await expect(callCloudFunction(tokens)).resolves.toEqual({ data: envelope })
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'http://127.0.0.1:8080/api/member.Login/oneClickLogin', method: 'POST', data: tokens }),
    )
  })

  // The body's code field makes it an envelope; the status is not consulted, so 400 still
  // resolves.
  it('gives a refusal as its result even though the service sent it with an error status', async () => {
    const refusal = { code: 400, msg: '本机号码校验失败', data: null }
    request.mockResolvedValue(reply(refusal, 400))
    await expect(callCloudFunction(tokens)).resolves.toEqual({ data: refusal })
  })

  // The first row's rejection passes through unchanged; the second row's body is a string, which
  // isEnvelope turns down, so callCloudFunction throws its own errMsg.
  it.each([
    ['no reply arrives', () => request.mockRejectedValue({ errMsg: 'request:fail timeout' })],
    ['a proxy answers with a page of its own', () => request.mockResolvedValue(reply('<html>Bad Gateway</html>', 502))],
  ])('fails when %s', async (_case, arrange) => {
    arrange()
    await expect(callCloudFunction(tokens)).rejects.toHaveProperty('errMsg')
  })
})
