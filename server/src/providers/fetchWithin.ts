/**
 * `fetch` of an outside service whose time limit covers reading the body too, so a service
 * that stalls mid-answer still fails. Errors name the service and the limit, never the
 * request's contents.
 */
export async function fetchWithin(
  service: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ reply: Response; body: Buffer }> {
  try {
    const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    return { reply, body: Buffer.from(await reply.arrayBuffer()) }
  } catch (err) {
    const reason = err instanceof Error && err.name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : String(err)
    throw new Error(`${service} unreachable: ${reason}`, { cause: err })
  }
}

/** The parsed JSON of a 2xx answer; any other answer fails. */
export async function fetchJsonWithin(service: string, url: string, init: RequestInit, timeoutMs: number): Promise<unknown> {
  const { reply, body } = await fetchWithin(service, url, init, timeoutMs)
  if (!reply.ok) throw new Error(`${service} answered HTTP ${reply.status}`)
  try {
    return JSON.parse(new TextDecoder().decode(body)) as unknown
  } catch {
    throw new Error(`${service} did not answer with JSON`)
  }
}
