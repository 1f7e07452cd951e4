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
}

export type PhotoLook = Omit<PhotoFindings, 'texts'>
