/*
 * Serves certificate review to the console: the queue, a member's photo, and the approval or
 * refusal. The handlers check the request and shape the reply, while the domain functions read and
 * change the state. Viewing a photo writes its audit row here; a decision passes the operator on
 * to `decideCertification`.
 */
import { adminEndpoints, CertificationDecision, DECISION_REASON_MAX_CHARS, type AdminReplyOf } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { recordAudit } from '../../domain/audit.js'
import { certificatePhoto, decideCertification, pendingCertifications } from '../../domain/certificationReview.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { memberParams, type MemberParams } from './memberParams.js'
import { currentOperator } from './operatorSession.js'

/**
 * `reason` is not optional, because the schema's default fills in an empty string when the field
 * is left out.
 */
interface Body {
  decision: CertificationDecision
  reason: string
}

/**
 * `maxLength` applies to the text as sent, before the handler trims it, so surrounding spaces
 * count towards the limit.
 */
const body = {
  type: 'object',
  required: ['decision'],
  additionalProperties: false,
  properties: {
    decision: { type: 'string', enum: Object.values(CertificationDecision) },
    reason: { type: 'string', maxLength: DECISION_REASON_MAX_CHARS, default: '' },
  },
} as const

export const REASON_REQUIRED_MSG = '不通过时请填写原因'
export const PHOTO_GONE_MSG = '证件照片已不存在'

/** The queue of certificates under review, each one's photo, and the decision on it. */
const certifications: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: AdminReplyOf<typeof adminEndpoints.certifications> }>(adminEndpoints.certifications.path, async () => {
    // `photo_path` is dropped, so where a photo is stored stays on the server.
    const pending = await pendingCertifications(app.db, app.uploadStore)
    return ok({ list: pending.map(({ photo_path: _path, ...entry }) => entry) })
  })

  // The photo shows a person's disability certificate: never cached, each viewing logged.
  app.get<{ Params: MemberParams }>(adminEndpoints.certificatePhoto.path, { schema: { params: memberParams } }, async (request, reply) => {
    const operator = currentOperator(request)
    const photo = await certificatePhoto(app.db, app.uploadStore, request.params.memberId)
    // This comes before the audit call, so asking for a missing photo logs no viewing.
    if (!photo) throw new ApiError(404, PHOTO_GONE_MSG)
    try {
      // The row is awaited before the photo is sent. If writing it fails, the body already opened
      // is destroyed to release it and the error goes on, so no photo is shown without a record.
      await recordAudit(app.db, { actor: operator, action: 'certification.viewPhoto', target: `member:${request.params.memberId}` })
    } catch (err) {
      photo.body.destroy()
      throw err
    }
    // The size may be unknown, and then the header is left out. Comparing with undefined keeps a
    // size of 0 as a real value.
    if (photo.size !== undefined) reply.header('content-length', photo.size)
    return reply.type(photo.mime).header('cache-control', 'no-store').send(photo.body)
  })

  app.post<{ Params: MemberParams; Body: Body; Reply: AdminReplyOf<typeof adminEndpoints.decideCertification> }>(
    adminEndpoints.decideCertification.path,
    { schema: { params: memberParams, body } },
    async (request) => {
      const operator = currentOperator(request)
      const { decision } = request.body
      // The trimmed text is both checked and passed on: three spaces count as no reason.
      const reason = request.body.reason.trim()
      // The schema lets an empty reason through because an approval needs none; just a refusal
      // must explain itself.
      if (decision === CertificationDecision.refuse && !reason) throw new ApiError(400, REASON_REQUIRED_MSG)
      await decideCertification(app.db, operator, { memberId: request.params.memberId, decision, reason })
      return ok(null, decision === CertificationDecision.approve ? '已通过认证' : '已不通过认证')
    },
  )
}

export default certifications
