import fp from 'fastify-plugin'
import { createServerErrors, type ServerErrors } from '../domain/serverErrors.js'

declare module 'fastify' {
  interface FastifyInstance {
    serverErrors: ServerErrors
  }
}

/** Decorates `app.serverErrors` and counts every reply of the service that went out with a 5xx status. */
export default fp(
  async (app) => {
    const serverErrors = createServerErrors()
    app.decorate('serverErrors', serverErrors)
    app.addHook('onResponse', async (_request, reply) => {
      if (reply.statusCode >= 500) serverErrors.record()
    })
  },
  { name: 'serverErrors', fastify: '5.x' },
)
