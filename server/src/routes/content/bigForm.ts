import { POST_MAX_CHARS } from '@zivra/contract/community'
import { perMemberRate } from '../../http/memberRateLimit.js'

/**
 * Body limit of a form that carries a whole post: the longest post the app may send, each
 * character percent-encoded (9 bytes for a Chinese one), and room for the other fields.
 */
export const POST_FORM_BODY_LIMIT = POST_MAX_CHARS * 9 + 64 * 1024

// Such bodies are read before the hourly rates are counted: a member may send this many a minute.
const POST_FORMS_PER_MINUTE = 10

/** The per-member limit of requests with such a body, counted before the body is read. */
export const postFormRate = perMemberRate(POST_FORMS_PER_MINUTE, 60_000, '提交过于频繁，请稍后再试')
