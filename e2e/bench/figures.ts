// How the benchmarks print a series of timings: the median, then the spread.

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const ms = (value: number) => `${Math.round(value)} ms`

/** "412 ms (min 380 ms, max 530 ms)" */
export function timings(times: number[]): string {
  return `${ms(median(times))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`
}
