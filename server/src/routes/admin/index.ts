import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { clientKey } from '../../http/clientKey.js'
import { ApiError } from '../../http/errors.js'
import articles from './articles.js'
import audit from './audit.js'
import cancellations from './cancellations.js'
import certifications from './certifications.js'
import consolePages from './console.js'
import notices from './notices.js'
import feedback from './feedback.js'
import health from './health.js'
import { installOperatorSession } from './operatorSession.js'
import settingsFiles from './settingsFiles.js'
import signIn from './signIn.js'
import volunteers from './volunteers.js'

export interface AdminRouteOptions {
  consoleDir: string
}

// The console sends small JSON forms; a route taking more says so itself.
const BODY_LIMIT_BYTES = 16 * 1024
// Ample for a person working the queue; a script looping on the API is stopped.
const REQUESTS_PER_OPERATOR_PER_MINUTE = 300

/** The operators' API under /admin/api/, and the console page that uses it. */
const adminRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { consoleDir }) => {
  await app.register(consolePages, { consoleDir })
  await app.register(async (api) => {
    installOperatorSession(api)
    await api.register(rateLimit, sharedCounts(app, 'admin', {
      max: REQUESTS_PER_OPERATOR_PER_MINUTE,
      timeWindow: 60_000,
      hook: 'onRequest',
      keyGenerator: (request) => (request.operator ? `operator:${request.operator.id}` : clientKey(request)),
      errorResponseBuilder: () => new ApiError(429, '请求过于频繁，请稍后再试'),
    }))
    api.addHook('onRoute', (route) => {
      route.bodyLimit ??= BODY_LIMIT_BYTES
    })
    await api.register(signIn)
    await api.register(certifications)
    await api.register(audit)
    await api.register(notices)
    await api.register(articles)
    await api.register(settingsFiles)
    await api.register(feedback)
    await api.register(cancellations)
    await api.register(volunteers)
    await api.register(health)
  })
}

export default adminRoutes
