import autocannon from 'autocannon'

export interface Throughput {
  requestsPerSecond: number
  p99LatencyMs: number
  /** Answers that were not 2xx, and connection errors: a figure with these is not a real one. */
  failures: number
}

/**
 * Requests per second of one GET address under 50 concurrent connections. `setupRequest` is
 * the path of a module that changes each request (autocannon's workers load it by path).
 */
export async function measureThroughput(
  url: string,
  headers: Record<string, string> = {},
  { seconds = 5, setupRequest }: { seconds?: number; setupRequest?: string } = {},
): Promise<Throughput> {
  // The load comes from worker threads so it does not share the service's event loop.
  const requests = setupRequest ? [{ setupRequest }] : undefined
  const result = await autocannon({ url, headers, connections: 50, duration: seconds, workers: 2, requests })
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99LatencyMs: result.latency.p99,
    failures: result.non2xx + result.errors,
  }
}
