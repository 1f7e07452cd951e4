import type { FastifyPluginAsync } from 'fastify'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import { NO_PARENT_MSG } from '../../domain/community.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface Body {
  comment: string
  content_id: number
  /** The comment replied to, as the form sends it: "" (or "0") for none. */
  comment_id?: string
}

const body = {
  type: 'object',
  required: ['comment', 'content_id'],
  properties: {
    // Far above the comment rule's bound, which answers in its own words.
    comment: { type: 'string', maxLength: 100_000 },
    content_id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
    comment_id: { type: 'string', pattern: '^(0|[1-9][0-9]{0,9})?$' },
  },
} as const

const MAX_ID = 2 ** 31 - 1

/** A comment on a post, or a reply to one of its comments; the rules and the rate are the board's. */
const addComment: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.addComment> }>(
    endpoints.addComment.path,
    { config: { auth: true }, schema: { body } },
    async (request) => {
      const { comment, content_id, comment_id = '' } = request.body
      const parent = Number(comment_id)
      // Past any stored id, and past the database's integer: not asked of it.
      if (parent > MAX_ID) throw new ApiError(404, NO_PARENT_MSG)
      const parentId = parent === 0 ? null : parent
      await app.community.addComment(currentMember(request), { contentId: content_id, parentId, comment })
      return ok(null, '评论成功')
    },
  )
}

export default addComment
