/*
 * Checks the size arithmetic of shrinkSize directly, and the saving and the rejections of
 * saveBase64Image and compressImage against the real file store. Decoding is stubbed: before each
 * test createImageBitmap is replaced by a function that returns one shared bitmap for a blob with
 * bytes and rejects an empty blob, so an empty file plays the part of a file that is no image.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getBlob, saveTemp } from './files'
import { compressImage, saveBase64Image, shrinkSize } from './image'

const PNG = 'iVBORw0KGgoAAAANSUhEUg=='
const bitmap = { width: 640, height: 360, close: vi.fn() }

beforeEach(() => {
  vi.stubGlobal('createImageBitmap', vi.fn(async (blob: Blob) => (blob.size > 0 ? bitmap : Promise.reject(new Error('InvalidStateError')))))
})
afterEach(() => vi.unstubAllGlobals())

describe('shrinkSize', () => {
  // In the third row the turned photo measures 3000 by 4000, so the height is 4000 * 1000 / 3000,
  // rounded to 1333.
  it.each([
    ['scales a wider photo to the width, keeping its aspect ratio', { width: 4000, height: 3000 }, 1000, 0, { width: 1000, height: 750 }],
    ['keeps a narrower photo as it is', { width: 640, height: 360 }, 1000, 0, { width: 640, height: 360 }],
    ['applies the width to the turned photo', { width: 4000, height: 3000 }, 1000, 90, { width: 1000, height: 1333 }],
    ['keeps a turned photo that is narrow enough', { width: 1200, height: 900 }, 1000, 270, { width: 900, height: 1200 }],
  ])('%s', (_case, source, width, rotate, expected) => {
    expect(shrinkSize(source, width, rotate)).toEqual(expected)
  })

  // Getters on a prototype are not copied by a spread, so shrinkSize has to read width and height
  // by name.
  it('reads the size of a decoded picture, which keeps it on its prototype', () => {
    class Decoded {
      get width() {
        return 640
      }
      get height() {
        return 360
      }
    }
    expect(shrinkSize(new Decoded(), 1000)).toEqual({ width: 640, height: 360 })
  })
})

describe('saveBase64Image', () => {
  it('keeps a PNG as it is, saved under the documents folder by time', async () => {
    const path = await saveBase64Image(`data:image/png;base64,${PNG}`)
    expect(path).toMatch(/^_doc\/\d+\.png$/)
    expect(new Uint8Array(await getBlob(path)!.arrayBuffer())).toEqual(Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0)))
    expect(bitmap.close).toHaveBeenCalled()
  })

  // '%%%' already fails in atob, before the bitmap decoder is asked.
  it.each([
    ['data that is not Base64', '%%%', 'saveBase64Image:fail the data is not Base64'],
    ['no data', '', 'saveBase64Image:fail the data is no image'],
  ])('rejects %s with its reason', async (_case, base64, errMsg) => {
    await expect(saveBase64Image(base64)).rejects.toEqual({ errMsg })
  })
})

describe('compressImage', () => {
  // Each src is a function, so its file is saved when the test runs and not when the table is
  // built. '1000px' parses to 1000, so that row gets past the width check and fails on the
  // picture.
  it.each([
    ['a file that is not there', () => '_temp/none.png', 1000, 'compressImage:fail file not found: _temp/none.png'],
    ['a width that is no number of pixels', () => saveTemp(new Blob(['x']), 'png'), 'auto', 'compressImage:fail bad width: auto'],
    ['a file that is no image', () => saveTemp(new Blob([]), 'png'), '1000px', 'compressImage:fail the file is no image'],
  ])('rejects %s', async (_case, src, width, errMsg) => {
    await expect(compressImage({ src: src(), width, quality: 80 })).rejects.toEqual({ errMsg })
  })
})
