/**
 * `fetch` whose time limit covers reading the body too, so a service that stalls mid-answer
 * still fails. Errors name the service and the limit, never the request's contents.
 */
export async function fetchJsonWithin(
  service: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; body: unknown }> {
  try {
    const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    const text = await reply.text()
    if (!reply.ok) throw new Error(`${service} answered HTTP ${reply.status}`)
    try {
      return { status: reply.status, body: JSON.parse(text) as unknown }
    } catch {
      throw new Error(`${service} did not answer with JSON`)
    }
  } catch (err) {
    if (err instanceof Error && err.name === 'TimeoutError') {
      throw new Error(`${service} gave no answer within ${timeoutMs} ms`, { cause: err })
    }
    throw err
  }
}
