import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Sum of the gzip sizes of every JS file under `dir`, or undefined when it is not built. */
export async function gzippedJsBytes(dir: string): Promise<number | undefined> {
  let entries
  try {
    entries = await readdir(dir, { recursive: true, withFileTypes: true })
  } catch {
    return undefined
  }
  let total = 0
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue
    total += gzipSync(await readFile(join(entry.parentPath, entry.name))).length
  }
  return total
}
