// How long a socket waits before it connects again: longer after each failed try, up to a
// bound, and drawn at random from the upper half of that wait, so that the phones an instance
// let go all at once do not all come back in the same instant.

const CEILINGS_MS = [1000, 2000, 5000, 10000, 30000]

/** The wait before try `attempt` (0 for the first after a drop), in ms. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = CEILINGS_MS[Math.min(Math.max(attempt, 0), CEILINGS_MS.length - 1)]!
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}
