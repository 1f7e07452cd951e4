// The folder of Android packages the service hands out at /download/<name>: the operator puts
// the file there and names its address in version.json. Only plain files directly in the
// folder, with a package's name and a package's content, are ever served or offered.
import { open, lstat } from 'node:fs/promises'
import { join } from 'node:path'

export const PACKAGES_FOLDER = 'packages'

/** What a package may be called: no path, no hidden file, the .apk ending. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/

// A package is a ZIP archive; anything else (a text file given the name, an error page saved by
// mistake) would only make the phone's installer fail after the whole download.
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04])
// Far beyond any phone app; a larger file is something else put here by mistake.
export const PACKAGE_MAX_BYTES = 1024 * 1024 * 1024

export interface PackageFile {
  path: string
  size: number
}

export function packagesDir(dataDir: string): string {
  return join(dataDir, PACKAGES_FOLDER)
}

/** The package of that name in the folder, or undefined when there is none that may be served. */
export async function findPackage(dir: string, name: string): Promise<PackageFile | undefined> {
  if (!PACKAGE_NAME.test(name)) return undefined
  const path = join(dir, name)
  try {
    // lstat: a link is refused, so nothing outside the folder can be reached through one.
    const stat = await lstat(path)
    if (!stat.isFile() || stat.size <= ZIP_SIGNATURE.length || stat.size > PACKAGE_MAX_BYTES) return undefined
    const file = await open(path, 'r')
    try {
      const head = Buffer.alloc(ZIP_SIGNATURE.length)
      await file.read(head, 0, head.length, 0)
      return head.equals(ZIP_SIGNATURE) ? { path, size: stat.size } : undefined
    } finally {
      await file.close()
    }
  } catch {
    return undefined
  }
}
