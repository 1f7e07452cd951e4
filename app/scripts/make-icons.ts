// Draws the home-screen icons of the installed app from the logo's picture and writes them as
// PNG files under static/img/icon. Run from app/: node --import tsx scripts/make-icons.ts
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = (name: string) => fileURLToPath(new URL(`../static/img/icon/${name}`, import.meta.url))

/**
 * The logo's sky and arrow on a square. `inset` is the share of the side the arrow keeps clear
 * on each side: a maskable icon is cut to a circle or squircle by the launcher, so its picture
 * stays inside the middle 80 %; the plain icon has rounded corners of its own.
 */
function svg(size: number, { rounded, inset }: { rounded: boolean; inset: number }): string {
  const radius = rounded ? size * 0.18 : 0
  const box = size * (1 - 2 * inset)
  const scale = box / 62
  const x = (size - 52 * scale) / 2
  const y = (size - 62 * scale) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b9bff"/><stop offset="1" stop-color="#1f63d6"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#sky)"/>
  <circle cx="${size / 2}" cy="${size / 2}" r="${box * 0.62}" fill="#ffffff" opacity="0.18"/>
  <path transform="translate(${x} ${y}) scale(${scale})" d="M26 0 L52 32 H37 V62 H15 V32 H0 Z" fill="#ffffff"/>
</svg>`
}

for (const size of [192, 512]) {
  await sharp(Buffer.from(svg(size, { rounded: true, inset: 0.2 }))).png({ compressionLevel: 9 }).toFile(out(`icon-${size}.png`))
  await sharp(Buffer.from(svg(size, { rounded: false, inset: 0.3 }))).png({ compressionLevel: 9 }).toFile(out(`maskable-${size}.png`))
}
