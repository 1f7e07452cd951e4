// Numbers in the settings file, which operators edit by hand: 1000 and "1000" mean the same,
// and a photo width may also be written the way the phone's compressor takes it, "1000px".
// Anything else (empty, not a number, zero or below) reads as not set, so the caller's own
// default or failure applies instead of a NaN or a negative timer.

const PLAIN = /^\s*(\d+(?:\.\d+)?)\s*$/
const PIXELS = /^\s*(\d+(?:\.\d+)?)\s*(?:px)?\s*$/i

/** The setting's value as a positive number, or undefined; `px` also takes "1000px". */
export function settingNumber(value: unknown, unit?: 'px'): number | undefined {
  let number: number
  if (typeof value === 'number') number = value
  else if (typeof value === 'string') number = Number((unit === 'px' ? PIXELS : PLAIN).exec(value)?.[1] ?? NaN)
  else return undefined
  return Number.isFinite(number) && number > 0 ? number : undefined
}
