// The console's session: the cookie, the operator it belongs to, and the form token that every
// request changing something must carry. No app `apitoken` counts here.
import { CSRF_HEADER, OPERATOR_COOKIE, ADMIN_BASE } from '@zivra/contract/admin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Operator } from '../../db/types.js'
import { findOperatorSession, isCsrfTokenOf, OPERATOR_SESSION_HOURS } from '../../domain/operatorSessions.js'
import { ApiError, SESSION_ENDED_MSG } from '../../http/errors.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console's sign-in: the one operator route open without a session. */
    operatorSignIn?: boolean
  }
  interface FastifyRequest {
    operator: Operator | null
    /** The cookie's session token of a signed-in operator. */
    operatorToken: string | null
  }
}

export const FORM_TOKEN_MSG = '页面已过期，请刷新后重试'
export const JSON_ONLY_MSG = '请求须为 JSON 格式'

const READS = new Set(['GET', 'HEAD'])

/** The signed-in operator of a console route's request. */
export function currentOperator(request: FastifyRequest): Operator {
  if (!request.operator) throw new ApiError(401, SESSION_ENDED_MSG)
  return request.operator
}

export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === OPERATOR_COOKIE) return part.slice(at + 1).trim()
  }
  return undefined
}

/** Strict same-site, script-proof, only sent to the console; over https only when the service is served so. */
export function setSessionCookie(reply: FastifyReply, token: string, publicUrl: string | undefined): void {
  reply.header('set-cookie', cookieText(token, OPERATOR_SESSION_HOURS * 3600, publicUrl))
}

export function clearSessionCookie(reply: FastifyReply, publicUrl: string | undefined): void {
  reply.header('set-cookie', cookieText('', 0, publicUrl))
}

function cookieText(value: string, maxAge: number, publicUrl: string | undefined): string {
  const secure = publicUrl?.startsWith('https:') ? '; Secure' : ''
  return `${OPERATOR_COOKIE}=${value}; Max-Age=${maxAge}; Path=${ADMIN_BASE}; HttpOnly; SameSite=Strict${secure}`
}

/**
 * On every console API route, before the body is read: JSON bodies only (a cross-site form can
 * send no JSON without asking first), the session from the cookie, and the form token on each
 * request that changes something.
 */
export function installOperatorSession(app: FastifyInstance): void {
  app.decorateRequest('operator', null)
  app.decorateRequest('operatorToken', null)
  app.addHook('onRequest', async (request) => {
    const signIn = Boolean(request.routeOptions.config.operatorSignIn)
    if (!READS.has(request.method)) {
      const type = request.headers['content-type'] ?? ''
      if (!/^application\/json\s*(;|$)/i.test(type)) throw new ApiError(415, JSON_ONLY_MSG)
    }
    if (signIn) return
    const token = cookieToken(request)
    const operator = token ? await findOperatorSession(app.db, token) : undefined
    if (!token || !operator) throw new ApiError(401, SESSION_ENDED_MSG)
    if (!READS.has(request.method) && !isCsrfTokenOf(token, request.headers[CSRF_HEADER])) throw new ApiError(403, FORM_TOKEN_MSG)
    request.operator = operator
    request.operatorToken = token
  })
}
