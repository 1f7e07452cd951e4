// What the composer says when the service does not take a post: the reason it gives in `data`.
import type { ApiEnvelope } from '@/util/request'

const NO_REASON = '服务器正在维护。'

export function refusalText(body: Partial<ApiEnvelope> | undefined): string {
  for (const text of [body?.data, body?.msg]) if (typeof text === 'string' && text.trim() !== '') return text
  return NO_REASON
}
