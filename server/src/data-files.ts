import { constants, copyFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Settings and version files the app reads; operators edit the copies in the data folder. */
export const DATA_FILES = ['setting.json', 'setting-test.json', 'version.json'] as const
export type DataFile = (typeof DATA_FILES)[number]

const seedDir = fileURLToPath(new URL('../seed/', import.meta.url))

/** Copies each missing file from the committed defaults; an existing copy is never touched. */
export function seedDataFiles(dataDir: string): void {
  for (const name of DATA_FILES) {
    try {
      copyFileSync(join(seedDir, name), join(dataDir, name), constants.COPYFILE_EXCL)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
}

/** The file's text, read at each call so an operator's edit shows at once. */
export async function readDataFile(dataDir: string, name: DataFile): Promise<string> {
  const file = join(dataDir, name)
  const content = await readFile(file, 'utf8')
  try {
    JSON.parse(content)
  } catch {
    // Handing the app a broken file would break every screen that reads it.
    throw new Error(`${file} is not valid JSON`)
  }
  return content
}
