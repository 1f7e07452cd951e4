import type { Answer } from './http.js'
import { isGood } from './http.js'
import { now } from './stats.js'

/** One request a fault run sent, when, and what came of it. */
export interface Probe {
  index: number
  sentAt: number
  answer: Answer
}

export interface Probing {
  stop(): Promise<Probe[]>
}

/** Sends one request every `intervalMs` without waiting for the last one, so a hang shows as a hang. */
export function probeEvery(intervalMs: number, send: (index: number) => Promise<Answer>): Probing {
  const probes: Probe[] = []
  const inFlight = new Set<Promise<void>>()
  let index = 0
  const fire = () => {
    const sentAt = now()
    const probe = index++
    const running = send(probe).then((answer) => void probes.push({ index: probe, sentAt, answer }))
    inFlight.add(running)
    void running.finally(() => inFlight.delete(running))
  }
  fire()
  const timer = setInterval(fire, intervalMs)
  return {
    async stop() {
      clearInterval(timer)
      await Promise.all(inFlight)
      return probes.sort((a, b) => a.sentAt - b.sentAt)
    },
  }
}

/** The probes sent before the fault began, during it and after it ended. */
export function byPhase(probes: readonly Probe[], faultAt: number, endedAt: number) {
  return {
    before: probes.filter((probe) => probe.sentAt < faultAt),
    during: probes.filter((probe) => probe.sentAt >= faultAt && probe.sentAt < endedAt),
    after: probes.filter((probe) => probe.sentAt >= endedAt),
  }
}

/** From the fault's end to the first good answer of a request sent after it, ms; NaN for none. */
export function recoveryMs(probes: readonly Probe[], endedAt: number): number {
  const firsts = probes.filter((probe) => probe.sentAt >= endedAt && isGood(probe.answer)).map((probe) => probe.sentAt + probe.answer.ms - endedAt)
  return firsts.length > 0 ? Math.min(...firsts) : Number.NaN
}

export const latencies = (probes: readonly Probe[]) => probes.filter((probe) => isGood(probe.answer)).map((probe) => probe.answer.ms)
