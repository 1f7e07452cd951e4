// A one-frame Y4M video (I420) from RGBA pixels; Chromium's fake camera loops the frame.

export interface RgbaImage {
  width: number
  height: number
  /** 4 bytes per pixel, rows top to bottom */
  data: Uint8Array
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v))

// BT.601 studio range, what a decoder assumes for an untagged 4:2:0 stream.
const luma = (r: number, g: number, b: number) => clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b)
const blueDiff = (r: number, g: number, b: number) => clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b)
const redDiff = (r: number, g: number, b: number) => clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b)

export function y4mFrame(image: RgbaImage): Buffer {
  const { width, height, data } = image
  if (width % 2 || height % 2) throw new Error(`Y4M 4:2:0 needs even sizes, got ${width}×${height}`)
  if (data.length !== width * height * 4) throw new Error('pixel data does not match the size')

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii')
  const y = Buffer.alloc(width * height)
  const u = Buffer.alloc((width / 2) * (height / 2))
  const v = Buffer.alloc(u.length)

  for (let i = 0; i < width * height; i++) y[i] = luma(data[i * 4], data[i * 4 + 1], data[i * 4 + 2])

  // Chroma from the average colour of each 2×2 block.
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dy, dx] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
        const p = ((row * 2 + dy) * width + col * 2 + dx) * 4
        r += data[p]
        g += data[p + 1]
        b += data[p + 2]
      }
      const c = row * (width / 2) + col
      u[c] = blueDiff(r / 4, g / 4, b / 4)
      v[c] = redDiff(r / 4, g / 4, b / 4)
    }
  }
  return Buffer.concat([header, y, u, v])
}
