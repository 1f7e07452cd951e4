/*
 * Lets operators list, create, edit, hide and show notices. Each change goes through a domain
 * function that gets the database, the operator and the checked input, and gives back the notice's
 * state after the change. That state is turned into the contract's shape and returned, so the
 * console can update its row without loading the list again.
 */
import { adminEndpoints, type AdminNotice, type AdminReplyOf } from '@zivra/contract/admin'
import type { FastifyPluginAsync } from 'fastify'
import { listAllNotices } from '../../db/notices.js'
import type { Notice } from '../../db/types.js'
import { createNotice, editNotice, NOTICE_MAX_CHARS, setNoticeHidden } from '../../domain/noticesAdmin.js'
import { ok } from '../../http/envelope.js'
import { currentOperator } from './operatorSession.js'

interface Params {
  id: number
}

/**
 * Shared by the edit and hiding routes; the bounds keep the id within a positive signed 32-bit
 * integer.
 */
const params = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const

// Room for what the cleaning removes; the rule itself says how long a notice may be.
const contentBody = {
  type: 'object',
  required: ['content'],
  additionalProperties: false,
  properties: { content: { type: 'string', maxLength: NOTICE_MAX_CHARS * 2 } },
} as const

/**
 * hidden is required, so a request that leaves it out is refused and never taken to mean show.
 */
const hiddenBody = {
  type: 'object',
  required: ['hidden'],
  additionalProperties: false,
  properties: { hidden: { type: 'boolean' } },
} as const

/**
 * Rows store hidden as a number and the contract wants a boolean: 1 becomes true and 0 false.
 * Naming the fields one by one also keeps other columns of the row out of the reply.
 */
function adminNotice({ id, content, hidden, create_time }: Notice): AdminNotice {
  return { id, content, hidden: hidden === 1, create_time }
}

/** The notices, hidden ones included, and an operator's new notice, edit, hiding and showing. */
const notices: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: AdminReplyOf<typeof adminEndpoints.notices> }>(adminEndpoints.notices.path, async () =>
    ok({ list: (await listAllNotices(app.db)).map(adminNotice) }),
  )

  // The schema bounds just the raw length; a blank or slightly too long text gets through to
  // createNotice, which refuses it with its own message.
  app.post<{ Body: { content: string }; Reply: AdminReplyOf<typeof adminEndpoints.createNotice> }>(
    adminEndpoints.createNotice.path,
    { schema: { body: contentBody } },
    async (request) => ok(adminNotice((await createNotice(app.db, currentOperator(request), request.body.content)).after), '已发布通知'),
  )

  app.post<{ Params: Params; Body: { content: string }; Reply: AdminReplyOf<typeof adminEndpoints.editNotice> }>(
    adminEndpoints.editNotice.path,
    { schema: { params, body: contentBody } },
    async (request) => ok(adminNotice((await editNotice(app.db, currentOperator(request), request.params.id, request.body.content)).after), '已保存通知'),
  )

  app.post<{ Params: Params; Body: { hidden: boolean }; Reply: AdminReplyOf<typeof adminEndpoints.setNoticeHidden> }>(
    adminEndpoints.setNoticeHidden.path,
    { schema: { params, body: hiddenBody } },
    async (request) => {
      // One route serves both directions: the flag states the wanted result and does not toggle,
      // and it also picks the message.
      const { hidden } = request.body
      const { after } = await setNoticeHidden(app.db, currentOperator(request), request.params.id, hidden)
      return ok(adminNotice(after), hidden ? '已隐藏通知' : '已恢复显示通知')
    },
  )
}

export default notices
