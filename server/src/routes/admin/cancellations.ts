/*
 * Serves the console's list of open account cancellations and the request that carries one out.
 * The list handler renames a field for the reply. The other takes the operator from the request,
 * leaves the work to `executeCancellation` and gives it a callback that writes the audit row.
 */
import { adminEndpoints, type AdminReplyOf } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { listOpenCancellations } from '../../db/cancellations.js'
import { recordAudit } from '../../domain/audit.js'
import { executeCancellation } from '../../domain/cancellations.js'
import { ok } from '../../http/envelope.js'
import { currentOperator } from './operatorSession.js'

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer.
 */
const params = {
  type: 'object',
  required: ['memberId'],
  properties: { memberId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const

/** The open account cancellations, and carrying one out. */
const cancellations: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: AdminReplyOf<typeof adminEndpoints.cancellations> }>(adminEndpoints.cancellations.path, async () => {
    const open = await listOpenCancellations(app.db)
    // All fields but `create_time` pass through unchanged, so a column added to the query also
    // reaches the console.
    return ok({ list: open.map(({ create_time, ...account }) => ({ ...account, requested_at: create_time })) })
  })

  app.post<{ Params: { memberId: number }; Reply: AdminReplyOf<typeof adminEndpoints.executeCancellation> }>(
    adminEndpoints.executeCancellation.path,
    { schema: { params } },
    async (request) => {
      const actor = currentOperator(request)
      const { memberId } = request.params
      // The audit row goes through the `trx` given to the callback, not `app.db`, so it belongs to
      // the same transaction as the cancellation.
      const done = await executeCancellation(app.db, app.uploadStore, memberId, new Date(), (trx, { before, after, counts }) =>
        recordAudit(trx, { actor, action: 'cancellation.execute', target: `member:${memberId}`, before, after: { ...after, ...counts } }),
      )
      // `filesRemoved` is known only from the finished result, so it is in the reply but not in
      // the audit row.
      return ok({ ...done.counts, filesRemoved: done.filesRemoved }, '已执行注销')
    },
  )
}

export default cancellations
