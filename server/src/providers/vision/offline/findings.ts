import type { CocoClass } from './objects/cocoClasses.js'

/** What the built-in describer can tell about a photo, and nothing more. */
export interface PhotoFindings {
  /** Text lines read by OCR, in reading order. */
  texts: string[]
  light: 'dark' | 'bright' | 'normal'
  /** Almost one flat colour: nothing to see. */
  uniform: boolean
  blurred: boolean
  /** Chinese colour names, the largest share first. */
  colours: string[]
  /** What the object detector saw, best first; absent when it could not run. */
  objects?: Sighting[]
}

export type PhotoLook = Omit<PhotoFindings, 'texts' | 'objects'>

/** One thing the object detector saw. */
export interface Sighting {
  label: CocoClass
  /** 0 to 1. */
  score: number
  /** Left, top, right, bottom, in fractions of the photo's width and height. */
  box: [number, number, number, number]
}
