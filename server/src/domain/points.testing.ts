import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Turns the operator's switch `isOpenPoints` in the data folder's settings file on or off. */
export function setPointsSwitch(dataDir: string, on: boolean): void {
  const file = join(dataDir, 'setting.json')
  const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  writeFileSync(file, JSON.stringify({ ...settings, isOpenPoints: on ? 1 : 0 }))
}
