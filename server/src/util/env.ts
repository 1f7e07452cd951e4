// Readers for one setting each; a bad value stops the service at start, naming the setting.

export function envText(env: NodeJS.ProcessEnv, key: string): string | undefined {
  return env[key]?.trim() || undefined
}

export function envWhole(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = envText(env, key)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

export function envChoice<T extends string>(env: NodeJS.ProcessEnv, key: string, choices: readonly T[], fallback: T): T {
  const raw = envText(env, key) ?? fallback
  if (!choices.includes(raw as T)) throw new Error(`${key} must be one of ${choices.join(', ')}, got "${raw}"`)
  return raw as T
}

/** An http(s) address; `requiredWhen` names the setting that makes it necessary. */
export function envHttpUrl(env: NodeJS.ProcessEnv, key: string, requiredWhen?: string): string | undefined {
  const raw = envText(env, key)
  if (!raw) {
    if (requiredWhen) throw new Error(`${key} is required when ${requiredWhen}`)
    return undefined
  }
  if (!/^https?:\/\/[^\s]+$/.test(raw)) throw new Error(`${key} must be an http(s) address, got "${raw}"`)
  return raw
}
