// The app's synchronous key-value store. Each value is kept as the JSON text {"v": value}
// under "zivra." + key, so a number comes back a number and a text a text.

export type StoredValue = string | number | boolean | null | object

const PREFIX = 'zivra.'

export function getStorageSync(key: string): StoredValue | undefined {
  const text = localStorage.getItem(PREFIX + key)
  if (text === null) return undefined
  try {
    const box: unknown = JSON.parse(text)
    return box !== null && typeof box === 'object' && 'v' in box ? (box.v as StoredValue) : undefined
  } catch {
    // Written by something else than this store: nothing the app can read.
    return undefined
  }
}

export function setStorageSync(key: string, value: StoredValue): void {
  localStorage.setItem(PREFIX + key, JSON.stringify({ v: value }))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(PREFIX + key)
}

/** Empties the app's store but for the keys in `keep`; what the kit keeps for itself (the push client id) stays. */
export function clearStorageSync(keep: readonly string[] = []): void {
  for (const key of storageKeys()) if (!keep.includes(key)) removeStorageSync(key)
}

export function storageKeys(): string[] {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i)
    if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length))
  }
  return keys
}
