/*
 * Checks the conversion from the app's speed and pitch scales to eSpeak's, including values
 * clamped at both ends.
 */
import { describe, expect, it } from 'vitest'
import { pitchFromFactor, rateFromSpeed } from './scale.js'

describe('speed to words per minute', () => {
  // Speed 7 gives 175 + 275 × 2 / 10 = 230; speed 2.5 gives 127.5, rounded to 128.
  it.each([
    [0, 80],
    [2.5, 128],
    [5, 175],
    [7, 230], // what the app sends
    [10, 313],
    [15, 450],
    [-3, 80],
    [99, 450],
  ])('spd %s → %s wpm', (spd, wpm) => {
    expect(rateFromSpeed(spd)).toBe(wpm)
  })
})

describe('pitch factor to eSpeak pitch', () => {
  it.each([
    [1, 50],
    [0.8, 40], // what the app sends
    [0, 0],
    [1.5, 75],
    [2, 99],
    [-1, 0],
    [5, 99],
  ])('pit %s → %s', (pit, pitch) => {
    expect(pitchFromFactor(pit)).toBe(pitch)
  })
})
