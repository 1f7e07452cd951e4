// The service envelope of a reply, read defensively: a body that is not one (an error page of
// a proxy, an empty reply) gives nothing, so callers see "no code 200" rather than a crash.
import type { HttpResponse } from '@/kit/http'
import type { ApiEnvelope } from './request'

export function envelopeOf(reply: HttpResponse<unknown>): Partial<ApiEnvelope> | undefined {
  const body = reply.data
  return body !== null && typeof body === 'object' ? (body as Partial<ApiEnvelope>) : undefined
}

/** What a reply says to the user: its own message, or the caller's sentence when it has none. */
export function replyMessage(body: Partial<ApiEnvelope> | undefined, fallback: string): string {
  return typeof body?.msg === 'string' && body.msg !== '' ? body.msg : fallback
}
