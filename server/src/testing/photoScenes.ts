import sharp from 'sharp'

export interface Shot {
  /** Every pixel scaled by this: 1 as lit, 0.2 for a dim room. */
  light?: number
  /** Gaussian blur in pixels of the 1000-pixel photo: a shaken hand. */
  blur?: number
  /** Amplitude of the sensor's grain in grey levels. */
  grain?: number
}

const WIDTH = 1000
const HEIGHT = 750

/** A sign by a path, as a camera sees it: blocks of colour, large text and small print. */
const SIGN = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="100%" height="100%" fill="#7a8a96"/>
  <rect x="80" y="120" width="620" height="320" fill="#1f4e8c"/>
  <text x="130" y="260" font-family="Noto Sans CJK SC" font-size="96" fill="#ffffff">小心台阶</text>
  <text x="130" y="390" font-family="Noto Sans CJK SC" font-size="72" fill="#ffffff">出口 EXIT</text>
  <text x="90" y="620" font-family="Noto Sans CJK SC" font-size="44" fill="#202020">药品说明书：每日三次</text>
</svg>`

/** A 1000×750 JPEG of the sign, taken as `shot` says. */
export function signPhoto(shot: Shot = {}): Promise<Buffer> {
  return taken(SIGN, shot)
}

/** A 1000×750 JPEG of one flat colour: a wall, a covered lens. */
export function flatPhoto(colour: string, shot: Shot = {}): Promise<Buffer> {
  return taken(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><rect width="100%" height="100%" fill="${colour}"/></svg>`, shot)
}

/** Text still there to read in a dark room: dim grey on near-black. */
export function darkRoomPhoto(): Promise<Buffer> {
  return taken(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><rect width="100%" height="100%" fill="#0b0b0d"/>
    <text x="120" y="300" font-family="Noto Sans CJK SC" font-size="90" fill="#3a3a3a">每日三次</text></svg>`, { grain: 4 })
}

async function taken(svg: string, { light = 1, blur = 0, grain = 0 }: Shot): Promise<Buffer> {
  const image = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' })
  const { data, info } = await (blur ? image.blur(blur) : image).raw().toBuffer({ resolveWithObject: true })
  // A fixed seed: the same photo on every run.
  let seed = 12345
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32
  for (let i = 0; i < data.length; i++) {
    const noise = grain ? (random() + random() + random() - 1.5) * 2 * grain : 0
    data[i] = Math.max(0, Math.min(255, Math.round(data[i] * light + noise)))
  }
  return sharp(data, { raw: info }).jpeg({ quality: 85 }).toBuffer()
}
