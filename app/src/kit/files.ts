// The app's files: blobs kept by path. Temporary files live under "_temp/", saved files
// under "_doc/"; both last as long as the app runs.

const blobs = new Map<string, Blob>()
let lastStamp = 0

/** A time-based name, unique even for two files made in the same millisecond. */
function stampName(ext: string): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return `${lastStamp}.${ext.replace(/^\./, '')}`
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1) : 'bin'
}

export function saveTemp(blob: Blob, ext: string): string {
  const path = `_temp/${stampName(ext)}`
  blobs.set(path, blob)
  return path
}

export async function saveFile(tempPath: string): Promise<string> {
  const blob = blobs.get(tempPath)
  if (!blob) throw { errMsg: `saveFile:fail file not found: ${tempPath}` }
  const path = `_doc/${stampName(extensionOf(tempPath))}`
  blobs.set(path, blob)
  blobs.delete(tempPath)
  return path
}

/** Puts the blob at the path, replacing what was there: a file changed in place. */
export function writeFile(path: string, blob: Blob): void {
  blobs.set(path, blob)
}

export function getBlob(path: string): Blob | undefined {
  return blobs.get(path)
}

export function readAsDataURL(path: string): Promise<string> {
  const blob = blobs.get(path)
  if (!blob) return Promise.reject({ errMsg: `readAsDataURL:fail file not found: ${path}` })
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject({ errMsg: `readAsDataURL:fail ${String(reader.error)}` })
    reader.readAsDataURL(blob)
  })
}

/** The whole file as standard Base64 (the data URL's part after the comma). */
export async function readFileAsBase64(path: string): Promise<string> {
  if (!blobs.has(path)) throw { errMsg: `readFileAsBase64:fail file not found: ${path}` }
  const url = await readAsDataURL(path)
  return url.slice(url.indexOf(',') + 1)
}

export function removeFile(path: string): void {
  blobs.delete(path)
}

/** The last part of a path, used as the file name when a file is sent or offered. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}
