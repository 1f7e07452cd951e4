/**
 * Runs the tasks given for one key one after another, in the order given; tasks of different
 * keys run side by side. A failed task does not stop the ones after it.
 */
export function createPerKeyQueue<K>(): <T>(key: K, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<K, Promise<unknown>>()
  return (key, task) => {
    const result = (tails.get(key) ?? Promise.resolve()).then(task)
    const tail = result.catch(() => undefined)
    tails.set(key, tail)
    // The last task of a key takes its entry with it.
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return result
  }
}
