/** The value below which `q` (0–1) of the values lie; NaN for none. */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

export function ms(value: number): string {
  if (Number.isNaN(value)) return '–'
  return value < 10 ? `${value.toFixed(2)} ms` : `${Math.round(value)} ms`
}

/** `value` as a multiple of `idle`, the same figure measured without load or fault. */
export function ratio(value: number, idle: number): string {
  if (Number.isNaN(value) || Number.isNaN(idle) || idle === 0) return '–'
  return `×${(value / idle).toFixed(2)}`
}

export const sleep = (delayMs: number) => new Promise<void>((resolve) => setTimeout(resolve, delayMs))

/** Milliseconds on a clock every timer of this process shares. */
export const now = () => performance.now()
