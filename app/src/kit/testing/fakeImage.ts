// Image tools for tests: `vi.mock('@/kit/image', () => import('@/kit/testing/fakeImage'))`.
// Saving gives "_doc/<n>.png" paths in turn; compressing succeeds (in place when asked). Make
// either fail with mockRejectedValueOnce.
import { vi } from 'vitest'
import type { CompressOptions } from '../image'

let saved = 0

export const saveBase64Image = vi.fn(async (_base64: string) => `_doc/${++saved}.png`)
export const compressImage = vi.fn(async (opts: CompressOptions) => ({ tempFilePath: opts.inPlace ? opts.src : `_temp/${saved}.jpg` }))
export const captureElement = vi.fn(async (_el: HTMLElement) => 'cG5n')

export function resetImage(): void {
  saved = 0
  for (const fn of [saveBase64Image, compressImage, captureElement]) fn.mockClear()
}
