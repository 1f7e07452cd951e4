/** The everyday Chinese name of a pixel's colour. */
export function colourName(r: number, g: number, b: number): string {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const value = max / 255
  // Pure black has max 0, which would divide by zero here.
  const saturation = max === 0 ? 0 : (max - min) / max
  if (value < 0.18) return '黑色'
  // Near-greys leave here, so hueOf gets a span of at least 24 and never divides by zero.
  if (saturation < 0.18 || max - min < 24) return value > 0.85 ? '白色' : '灰色'
  const hue = hueOf(r, g, b, max, min)
  if (hue < 15 || hue >= 340) return '红色'
  if (hue < 40) return value < 0.6 ? '棕色' : '橙色'
  if (hue < 68) return '黄色'
  if (hue < 165) return '绿色'
  if (hue < 195) return '青色'
  if (hue < 255) return '蓝色'
  if (hue < 290) return '紫色'
  return '粉色'
}

function hueOf(r: number, g: number, b: number, max: number, min: number): number {
  const span = max - min
  let hue: number
  // The remainder keeps its sign: (200, 40, 80) gives -0.25, or -15 degrees, which the return line
  // turns into 345, still red.
  if (max === r) hue = ((g - b) / span) % 6
  else if (max === g) hue = (b - r) / span + 2
  else hue = (r - g) / span + 4
  return (hue * 60 + 360) % 360
}
