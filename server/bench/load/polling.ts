import http from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { CALL_LIST } from '../../src/testing/calls.js'
import { describeFailure, isGood, request } from './http.js'
import type { SeededMember } from './members.js'
import { now } from './stats.js'

/** A waiting call as a volunteer's poll showed it. */
export interface Sighting {
  callId: number
  roomId: number
  volunteer: SeededMember
  at: number
}

export interface PollingFigures {
  polls: number
  latencies: number[]
  failures: string[]
  /** How late each poll was sent after its turn: the load client's own lag. */
  lags: number[]
  /** The longest stall of the client's event loop, in ms. */
  maxLoopDelayMs: number
}

export interface Polling {
  stop(): Promise<PollingFigures>
}

// How often the client looks for polls whose turn has come.
const TICK_MS = 2
// A phone's request gives up after this; a poll that takes longer counts as failed.
const POLL_TIMEOUT_MS = 10_000

/**
 * Every volunteer polls the call list once per `intervalMs`, their turns spread evenly over it
 * (volunteer i at i·interval/n), each over a kept-alive connection. `onCall` hears every
 * waiting call each poll shows.
 */
export function startPolling(origin: string, volunteers: readonly SeededMember[], intervalMs: number, onCall: (sighting: Sighting) => void): Polling {
  const agent = new http.Agent({ keepAlive: true })
  const figures: PollingFigures = { polls: 0, latencies: [], failures: [], lags: [], maxLoopDelayMs: 0 }
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  const inFlight = new Set<Promise<void>>()
  const started = now()
  const step = intervalMs / volunteers.length
  let next = 0

  const poll = async (volunteer: SeededMember, due: number) => {
    figures.lags.push(now() - due)
    const answer = await request(`${origin}${CALL_LIST}`, { headers: { apitoken: volunteer.token }, agent, timeoutMs: POLL_TIMEOUT_MS })
    figures.polls += 1
    if (!isGood(answer)) {
      figures.failures.push(describeFailure(answer))
      return
    }
    figures.latencies.push(answer.ms)
    const at = now()
    const { calllist } = (answer.json as { data: { calllist: { call_id: number; roomId: number }[] } }).data
    for (const call of calllist) onCall({ callId: call.call_id, roomId: call.roomId, volunteer, at })
  }

  const timer = setInterval(() => {
    const time = now()
    for (; started + next * step <= time; next++) {
      const running = poll(volunteers[next % volunteers.length], started + next * step)
      inFlight.add(running)
      void running.finally(() => inFlight.delete(running))
    }
  }, TICK_MS)

  return {
    async stop() {
      clearInterval(timer)
      await Promise.all(inFlight)
      loop.disable()
      agent.destroy()
      figures.maxLoopDelayMs = loop.max / 1e6
      return figures
    },
  }
}
