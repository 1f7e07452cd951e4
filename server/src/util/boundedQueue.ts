/**
 * Runs at most `concurrency` tasks at once and keeps at most `maxWaiting` in line, in order of
 * arrival; a task beyond that is refused at once with `busy()`, and one that has waited
 * `maxWaitMs` without starting leaves the line with `busy()` too. A flood therefore costs a
 * bounded amount of work, and a task that is taken waits a bounded time behind others (with
 * tasks that hang until their own time-out, the last in line would otherwise wait many of them).
 */
export function boundedQueue(
  concurrency: number,
  maxWaiting: number,
  busy: () => Error,
  maxWaitMs = Infinity,
): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: Array<() => void> = []

  // A finished task hands its place straight to the next in line, so that no newcomer can
  // slip in between and make one more than allowed.
  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else running--
  }

  function waitInLine(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const start = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = Number.isFinite(maxWaitMs)
        ? setTimeout(() => {
            waiting.splice(waiting.indexOf(start), 1)
            reject(busy())
          }, maxWaitMs)
        : undefined
      waiting.push(start)
    })
  }

  return async (task) => {
    if (running < concurrency) running++
    else if (waiting.length < maxWaiting) await waitInLine()
    else throw busy()
    try {
      return await task()
    } finally {
      release()
    }
  }
}
