/**
 * Counts one socket's frames in windows of `windowMs`: the returned function, called for each
 * frame, is true once more than `limit` came within the current window.
 */
export function frameRate(limit: number, windowMs: number): () => boolean {
  let windowStart = Date.now()
  let count = 0
  return () => {
    const now = Date.now()
    if (now - windowStart >= windowMs) {
      windowStart = now
      count = 0
    }
    count += 1
    return count > limit
  }
}
