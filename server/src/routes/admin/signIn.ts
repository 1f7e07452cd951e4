/*
 * Opens and closes operator sessions for the console. Signing in checks the password, opens a
 * session and logs it, then hands out the session token as a cookie and the form token in the
 * reply. Signing out ends the session and clears the cookie, while a third route gives the form
 * token to a page that already has a session.
 */
import { adminEndpoints, type AdminReplyOf } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { recordAudit } from '../../domain/audit.js'
import { endOperatorSession, csrfTokenOf, openOperatorSession } from '../../domain/operatorSessions.js'
import { checkSignIn, PASSWORD_MAX_CHARS } from '../../domain/operators.js'
import { clientKey } from '../../http/clientKey.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { clearSessionCookie, currentOperator, setSessionCookie } from './operatorSession.js'

interface Body {
  name: string
  password: string
}

/**
 * Checked before the handler runs, so an empty password or a name of 65 characters is refused
 * without costing a hash.
 */
const body = {
  type: 'object',
  required: ['name', 'password'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_CHARS * 4 },
  },
} as const

// Each sign-in costs a password hash: an address gets few a minute, whatever the names.
const SIGN_IN_PER_ADDRESS_PER_MINUTE = 10

/** Sign-in, sign-out and the signed-in operator with the form token. */
const signIn: FastifyPluginAsync = async (app) => {
  const publicUrl = app.config.publicUrl

  app.post<{ Body: Body; Reply: AdminReplyOf<typeof adminEndpoints.signIn> }>(
    adminEndpoints.signIn.path,
    {
      schema: { body },
      config: {
        operatorSignIn: true,
        rateLimit: { max: SIGN_IN_PER_ADDRESS_PER_MINUTE, timeWindow: 60_000, keyGenerator: clientKey, errorResponseBuilder: () => new ApiError(429, '登录请求过于频繁，请稍后再试') },
      },
    },
    async (request, reply) => {
      const { name, password } = request.body
      // A failed check has to leave by throwing, since the next line uses `operator.id` untested.
      // The address is the same key the rate limit counts by.
      const operator = await checkSignIn(app.db, { name, password, address: clientKey(request) })
      const session = await openOperatorSession(app.db, operator.id)
      // Logged before the cookie is set: if this write fails, the handler throws and the browser
      // gets no session cookie.
      await recordAudit(app.db, { actor: operator, action: 'operator.signIn', target: `operator:${operator.name}`, after: { address: clientKey(request) } })
      setSessionCookie(reply, session.token, publicUrl)
      return ok({ name: operator.name, csrfToken: session.csrfToken }, '登录成功')
    },
  )

  app.post<{ Reply: AdminReplyOf<typeof adminEndpoints.signOut> }>(adminEndpoints.signOut.path, async (request, reply) => {
    // Taken before the session ends, because the audit row below still needs the operator's name.
    const operator = currentOperator(request)
    if (request.operatorToken) await endOperatorSession(app.db, request.operatorToken)
    await recordAudit(app.db, { actor: operator, action: 'operator.signOut', target: `operator:${operator.name}` })
    clearSessionCookie(reply, publicUrl)
    return ok(null, '已退出登录')
  })

  app.get<{ Reply: AdminReplyOf<typeof adminEndpoints.me> }>(adminEndpoints.me.path, async (request) => {
    const operator = currentOperator(request)
    // Worked out from the session token alone, with no database call, so a reloaded page can ask
    // for it again.
    return ok({ name: operator.name, csrfToken: csrfTokenOf(request.operatorToken ?? '') })
  })
}

export default signIn
