import autocannon from 'autocannon'

export interface Throughput {
  requestsPerSecond: number
  p99LatencyMs: number
  /** Answers that were not 2xx, and connection errors: a figure with these is not a real one. */
  failures: number
}

/** Requests per second of one GET address under 50 concurrent connections. */
export async function measureThroughput(url: string, headers: Record<string, string> = {}, seconds = 5): Promise<Throughput> {
  // The load comes from worker threads so it does not share the service's event loop.
  const result = await autocannon({ url, headers, connections: 50, duration: seconds, workers: 2 })
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99LatencyMs: result.latency.p99,
    failures: result.non2xx + result.errors,
  }
}
