/*
 * Checks the order, limits and refusals of the decode queue with decodes that finish on command. A
 * test queues held jobs, lets pending promise work run with `settle`, and then reads which jobs
 * have started.
 */
import { describe, expect, it } from 'vitest'
import { DomainError } from './errors.js'
import { BUSY_MSG, createDecodeQueue } from './imageDecodes.js'

/** A decode the test finishes when it likes. */
function held() {
  // The promise's executor runs at once, so `finish` is assigned before `held` returns, which the
  // `!` tells the type checker.
  let finish!: (ok: boolean) => void
  let started = false
  const done = new Promise<string>((resolve, reject) => (finish = (ok) => (ok ? resolve('decoded') : reject(new Error('corrupt')))))
  return {
    decode: () => {
      started = true
      return done
    },
    // A getter, so that a test reads the current value; a plain property would stay false.
    get started() {
      return started
    },
    finish,
  }
}

/**
 * Waits until the promise callbacks already queued have run, so a job whose turn has come has
 * started before it is looked at.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('the decode queue', () => {
  it('runs as many at once as it has turns, the rest in order of arrival, and refuses past the waiting line', async () => {
    const queue = createDecodeQueue({ concurrency: 2, maxWaiting: 2 })
    const jobs = Array.from({ length: 4 }, held)
    const results = jobs.map((job) => queue.run(job.decode))
    await settle()
    expect(jobs.map((job) => job.started)).toEqual([true, true, false, false])

    // Two running and two waiting fill the queue, so a fifth is refused at once.
    await expect(queue.run(held().decode)).rejects.toEqual(new DomainError('busy', BUSY_MSG))

    // A decode that fails must give its turn back too: job 2 starts next, while job 3 goes on
    // waiting.
    jobs[1].finish(false)
    await expect(results[1]).rejects.toThrow('corrupt')
    await settle()
    expect(jobs.map((job) => job.started)).toEqual([true, true, true, false])

    jobs[0].finish(true)
    await settle()
    expect(jobs[3].started).toBe(true)
    jobs[2].finish(true)
    jobs[3].finish(true)
    expect(await Promise.all([results[0], results[2], results[3]])).toEqual(['decoded', 'decoded', 'decoded'])

    // Every turn was given back: two run at once again.
    const again = [held(), held(), held()]
    again.forEach((job) => void queue.run(job.decode).catch(() => undefined))
    await settle()
    expect(again.map((job) => job.started)).toEqual([true, true, false])
  })

  it('with no waiting line refuses whatever finds every turn taken', async () => {
    const queue = createDecodeQueue({ concurrency: 1, maxWaiting: 0 })
    const first = held()
    const running = queue.run(first.decode)
    await expect(queue.run(held().decode)).rejects.toMatchObject({ kind: 'busy' })
    first.finish(true)
    // The turn must be back before the next run, which would otherwise be refused.
    await running
    await expect(queue.run(async () => 'next')).resolves.toBe('next')
  })
})
