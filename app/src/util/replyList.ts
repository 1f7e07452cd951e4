// A list in a reply's data, read defensively: whatever is absent or malformed reads as an empty
// list, and entries that are not records are left out, so a page draws what it can.

/** The records under `key` of `data`; their fields may still be missing. */
export function listOf<T extends object>(data: unknown, key: string): Partial<T>[] {
  if (data === null || typeof data !== 'object') return []
  const list = (data as Record<string, unknown>)[key]
  if (!Array.isArray(list)) return []
  return list.filter((entry): entry is Partial<T> => entry !== null && typeof entry === 'object')
}
