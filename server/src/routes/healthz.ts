import type { FastifyPluginAsync } from 'fastify'

/**
 * For a load balancer or an orchestrator: 200 while this instance takes work. From the stop
 * signal on, the listener is closed (and a request still arriving on an open connection gets
 * 503), so traffic moves to the other instances while this one finishes what it holds. It
 * reads nothing and tells nothing, so it is cheap to poll; its answers are not logged.
 */
const healthz: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
}

export default healthz
