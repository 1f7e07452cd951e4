import { SETTINGS_FILES, type SettingsFileName } from '@zivra/contract/admin'
import { chmodSync, constants, copyFileSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BLOCKED_WORDS_FILE } from './domain/blockedWords.js'

/** Settings and version files the app reads; operators edit the copies in the data folder. */
export const DATA_FILES = SETTINGS_FILES
export type DataFile = SettingsFileName
/** Every file the data folder starts with a copy of: the JSON files and the board's word list. */
export const SEEDED_FILES = [...DATA_FILES, BLOCKED_WORDS_FILE] as const

/** A file as it was last read whole: its text (served as it is) and the object it holds. */
export interface DataFileCopy {
  text: string
  value: Record<string, unknown>
}

export interface DataFiles {
  /**
   * The file as it is now, read at each call so an operator's edit shows at once; while the
   * file is damaged, the last good copy (and the damage is logged once per change).
   */
  read(name: DataFile): Promise<DataFileCopy>
}

export interface DataFilesLog {
  error(details: object, msg: string): void
}

/** A damaged file found at start: the service does not start on it. */
export class DataFileError extends Error {}

const seedDir = fileURLToPath(new URL('../seed/', import.meta.url))

/** Copies each missing file from the committed defaults; an existing copy is never touched. */
export function seedDataFiles(dataDir: string): void {
  for (const name of SEEDED_FILES) {
    const file = join(dataDir, name)
    try {
      copyFileSync(join(seedDir, name), file, constants.COPYFILE_EXCL)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      continue
    }
    // The copy takes the committed file's mode; the data folder's files are the service's own.
    chmodSync(file, 0o600)
  }
}

/** Checks every file now (a damaged one throws `DataFileError` naming it) and keeps them as the last good copies. */
export function openDataFiles(dataDir: string, log: DataFilesLog): DataFiles {
  const good = new Map<DataFile, DataFileCopy>()
  for (const name of DATA_FILES) {
    const file = join(dataDir, name)
    let judged: Judged
    try {
      judged = judgeText(readFileSync(file, 'utf8'))
    } catch (err) {
      judged = readProblem(err)
    }
    if ('problem' in judged) throw new DataFileError(`${file} ${judged.problem}: repair it, or remove it to start from the default`)
    good.set(name, judged.copy)
  }
  // What was last said about each damaged file, so that requests do not say it again.
  const said = new Map<DataFile, string>()

  return {
    async read(name) {
      const file = join(dataDir, name)
      const last = good.get(name) as DataFileCopy
      let text = ''
      let judged: Judged
      try {
        text = await readFile(file, 'utf8')
        if (text === last.text) return last
        judged = judgeText(text)
      } catch (err) {
        judged = readProblem(err)
      }
      if ('copy' in judged) {
        good.set(name, judged.copy)
        said.delete(name)
        return judged.copy
      }
      const damage = `${judged.problem}\0${text}`
      if (said.get(name) !== damage) {
        said.set(name, damage)
        log.error({ file, problem: judged.problem }, 'settings file damaged: its last good copy is served until it is repaired')
      }
      return last
    },
  }
}

type Judged = { copy: DataFileCopy } | { problem: string }

function readProblem(err: unknown): { problem: string } {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'EISDIR') return { problem: 'is a folder, not a file' }
  if (code === 'ENOENT') return { problem: 'is missing' }
  return { problem: `cannot be read (${code ?? (err as Error).message})` }
}

function judgeText(text: string): Judged {
  if (text.trim() === '') return { problem: 'is empty' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (err) {
    return { problem: `is not valid JSON (${(err as Error).message})` }
  }
  // Every screen reads named fields from it: anything but one object would break them all.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    const held = value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`
    return { problem: `holds ${held}, not a JSON object` }
  }
  return { copy: { text, value: value as Record<string, unknown> } }
}
