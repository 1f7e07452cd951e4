import type { SpeechOptions } from './types.js'

/**
 * The app asks for speech on its own scales: speed `spd` from 0 to 15 with 5 as normal
 * (it sends 7), and pitch `pit` as a factor of the normal pitch (it sends 0.8).
 */
export const SPEED = { min: 0, normal: 5, max: 15 } as const
export const NORMAL_PITCH_FACTOR = 1

// eSpeak's scales: words per minute, and pitch from 0 to 99 with 50 as normal.
const RATE_WPM = { min: 80, normal: 175, max: 450 } as const
const PITCH = { min: 0, normal: 50, max: 99 } as const

/** Speed 0 is eSpeak's slowest, 5 its normal rate, 15 its fastest; linear in between. */
export function rateFromSpeed(spd: number): number {
  const speed = clamp(spd, SPEED.min, SPEED.max)
  const rate =
    speed <= SPEED.normal
      ? RATE_WPM.min + ((RATE_WPM.normal - RATE_WPM.min) * (speed - SPEED.min)) / (SPEED.normal - SPEED.min)
      : RATE_WPM.normal + ((RATE_WPM.max - RATE_WPM.normal) * (speed - SPEED.normal)) / (SPEED.max - SPEED.normal)
  return Math.round(rate)
}

/** The factor scales eSpeak's normal pitch, kept within its range. */
export function pitchFromFactor(pit: number): number {
  return clamp(Math.round(pit * PITCH.normal), PITCH.min, PITCH.max)
}

export function speechOptions(spd: number, pit: number): SpeechOptions {
  return { rate: rateFromSpeed(spd), pitch: pitchFromFactor(pit) }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}
