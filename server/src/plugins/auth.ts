import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Member } from '../db/types.js'
import { findSession } from '../domain/sessions.js'
import { ApiError, SESSION_ENDED_MSG } from '../http/errors.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a live session: its member is on `request.member`. */
    auth?: boolean
  }
  interface FastifyRequest {
    member: Member | null
  }
}

/** The member of an authenticated route's request. */
export function currentMember(request: FastifyRequest): Member {
  if (!request.member) throw new ApiError(401, SESSION_ENDED_MSG)
  return request.member
}

/**
 * Routes that say `config: { auth: true }` need the `apitoken` header of a live session.
 * Checked before the body is read, so an unauthenticated request costs nothing more.
 */
export default fp(
  async (app) => {
    app.decorateRequest('member', null)
    app.addHook('onRequest', async (request) => {
      if (!request.routeOptions.config.auth) return
      const token = request.headers.apitoken
      const found = typeof token === 'string' ? await findSession(app.db, token) : undefined
      if (!found) throw new ApiError(401, SESSION_ENDED_MSG)
      request.member = found.member
    })
  },
  { name: 'auth', fastify: '5.x', dependencies: ['db'] },
)
