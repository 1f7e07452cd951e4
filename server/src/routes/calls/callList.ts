import type { FastifyPluginAsync } from 'fastify'
import { requireCertifiedVolunteer } from '../../domain/callRoles.js'
import { ok } from '../../http/envelope.js'
import { currentMember } from '../../plugins/auth.js'

/**
 * The waiting calls, at the fixed address the volunteers' phones poll every few seconds. A
 * poll costs the session check and a filter of the calls kept in memory.
 */
const callList: FastifyPluginAsync = async (app) => {
  app.get('/static/json/callList.json', { config: { auth: true } }, async (request, reply) => {
    const volunteer = currentMember(request)
    requireCertifiedVolunteer(volunteer)
    reply.header('cache-control', 'no-store')
    return ok(await app.calls.listFor(volunteer))
  })
}

export default callList
