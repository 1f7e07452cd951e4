import { readdir, readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const SERVICE_WORKER = 'sw.js'

/**
 * Sum of the gzip sizes of every JS file under `dir` the app loads, or undefined when it is not
 * built. The service worker at the top (`sw.js`) is left out: the browser fetches it apart from
 * the app, after the page has loaded.
 */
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
    if (entry.name === SERVICE_WORKER && resolve(entry.parentPath) === resolve(dir)) continue
    total += gzipSync(await readFile(join(entry.parentPath, entry.name))).length
  }
  return total
}
