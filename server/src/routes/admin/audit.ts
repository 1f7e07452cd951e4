/*
 * Answers the console's request for one page of the audit log. The query schema settles the page
 * number first, then the handler hands it to `readAudit` and wraps the result with `ok`.
 */
import { adminEndpoints, type AdminReplyOf } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { readAudit } from '../../domain/audit.js'
import { ok } from '../../http/envelope.js'

interface Query {
  page: number
}

/**
 * A request without `page` gets page 1, and `page=0` is refused before the handler runs.
 */
const querystring = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } },
} as const

/** The audit log, a page at a time, newest first. */
const audit: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query; Reply: AdminReplyOf<typeof adminEndpoints.audit> }>(adminEndpoints.audit.path, { schema: { querystring } }, async (request) =>
    ok(await readAudit(app.db, request.query.page)),
  )
}

export default audit
