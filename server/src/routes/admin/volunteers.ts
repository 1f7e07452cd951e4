/*
 * Gives console operators a paged list of certified volunteers, filtered by the identity check's
 * result, and a way to withdraw one certification. The schemas fill in defaults before a handler
 * runs, so the handlers never meet an undefined filter, page or reason. Errors thrown by the
 * domain functions are not caught here and pass on to the app.
 */
import { adminEndpoints, DECISION_REASON_MAX_CHARS, VerifiedState, type AdminReplyOf } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { listCertifiedVolunteers, revokeVolunteerCertification } from '../../domain/realNameReview.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { memberParams, type MemberParams } from './memberParams.js'
import { currentOperator } from './operatorSession.js'

interface Query {
  check: VerifiedState
  page: number
}

/**
 * A request without a query gets page 1 of the unverified volunteers, which is why the fields of
 * `Query` are not optional.
 */
const querystring = {
  type: 'object',
  properties: {
    check: { type: 'string', enum: Object.values(VerifiedState), default: VerifiedState.unverified },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  },
} as const

/**
 * `reason` is not listed as required: a missing one becomes an empty string and gets the handler's
 * own message.
 */
const body = {
  type: 'object',
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: DECISION_REASON_MAX_CHARS, default: '' } },
} as const

export const REVOKE_REASON_REQUIRED_MSG = '撤销认证时请填写原因'

/** The certified volunteers by what the identity check said, and the withdrawal of a certification. */
const volunteers: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query; Reply: AdminReplyOf<typeof adminEndpoints.certifiedVolunteers> }>(
    adminEndpoints.certifiedVolunteers.path,
    { schema: { querystring } },
    async (request) => ok(await listCertifiedVolunteers(app.db, request.query.check, request.query.page)),
  )

  app.post<{ Params: MemberParams; Body: { reason: string }; Reply: AdminReplyOf<typeof adminEndpoints.revokeCertification> }>(
    adminEndpoints.revokeCertification.path,
    { schema: { params: memberParams, body } },
    async (request) => {
      const operator = currentOperator(request)
      // The schema counts characters as sent, so three spaces pass it and become empty only here.
      // The trimmed text is what gets passed on.
      const reason = request.body.reason.trim()
      if (!reason) throw new ApiError(400, REVOKE_REASON_REQUIRED_MSG)
      await revokeVolunteerCertification(app.db, operator, request.params.memberId, reason)
      return ok(null, '已撤销认证')
    },
  )
}

export default volunteers
