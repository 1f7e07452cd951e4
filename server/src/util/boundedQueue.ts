/**
 * Runs at most `concurrency` tasks at once and keeps at most `maxWaiting` in line, in order of
 * arrival; a task beyond that is refused at once with `busy()`. A flood therefore costs a
 * bounded amount of work, and a task that is taken waits behind a bounded number of others.
 */
export function boundedQueue(concurrency: number, maxWaiting: number, busy: () => Error): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: Array<() => void> = []

  // A finished task hands its place straight to the next in line, so that no newcomer can
  // slip in between and make one more than allowed.
  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else running--
  }

  return async (task) => {
    if (running < concurrency) running++
    else if (waiting.length < maxWaiting) await new Promise<void>((resolve) => waiting.push(resolve))
    else throw busy()
    try {
      return await task()
    } finally {
      release()
    }
  }
}
