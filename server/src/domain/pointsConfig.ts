import { envWhole } from '../util/env.js'

export interface PointsConfig {
  /** Balance of a new account, so recognition works at once. */
  start: number
  /** At the first visit of a local day, a balance below this is raised to it. */
  daily: number
}

export function pointsConfigFromEnv(env: NodeJS.ProcessEnv): PointsConfig {
  return {
    start: envWhole(env, 'POINTS_START', 30, 0, 100_000),
    daily: envWhole(env, 'POINTS_DAILY', 20, 0, 100_000),
  }
}
