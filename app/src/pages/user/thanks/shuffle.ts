// The thanks lists come in a new order on every visit, so that no name always stands first.

/** A shuffled copy (Fisher–Yates); `random` gives numbers in [0, 1). */
export function shuffleArray<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items]
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}
