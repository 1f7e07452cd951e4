import { randomBytes } from 'node:crypto'
import { readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { DATA_FILES, type DataFile } from '../data-files.js'
import { DomainError } from './errors.js'

// What the app reads from each file an operator edits, with the form it expects. Keys not named
// here are kept as they are: a newer app may read keys this service does not know.

/** Longest text in a settings file: the prompts are a few hundred characters. */
export const SETTINGS_TEXT_MAX_CHARS = 4000
/** Walk modes the tab can show. */
export const WALK_MODES_MAX = 20

type Rule = (value: unknown, path: string) => string[]

const positiveWhole: Rule = (value, path) =>
  Number.isSafeInteger(value) && (value as number) > 0 ? [] : [`${path} 应为正整数`]

const flag: Rule = (value, path) => (value === 0 || value === 1 ? [] : [`${path} 应为 0 或 1`])

const quality: Rule = (value, path) =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 100 ? [] : [`${path} 应为 1 到 100 的整数`]

function text({ blank = false } = {}): Rule {
  return (value, path) => {
    if (typeof value !== 'string') return [`${path} 应为文字`]
    if (!blank && value.trim() === '') return [`${path} 不能为空`]
    if ([...value].length > SETTINGS_TEXT_MAX_CHARS) return [`${path} 不能超过${SETTINGS_TEXT_MAX_CHARS}个字`]
    return []
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** An object whose named keys must all be there, each of its form; other keys pass unchecked. */
function record(fields: Record<string, Rule>): Rule {
  return (value, path) => {
    if (!isRecord(value)) return [`${path || '文件内容'} 应为对象`]
    return Object.entries(fields).flatMap(([key, rule]) => {
      const at = path ? `${path}.${key}` : key
      return key in value ? rule(value[key], at) : [`缺少 ${at}`]
    })
  }
}

function list(entry: Rule, max: number): Rule {
  return (value, path) => {
    if (!Array.isArray(value)) return [`${path} 应为列表`]
    // The walk tab starts on the first entry: an empty list leaves it nothing to start.
    if (value.length === 0) return [`${path} 至少需要一项`]
    if (value.length > max) return [`${path} 最多${max}项`]
    return value.flatMap((item, i) => entry(item, `${path}[${i}]`))
  }
}

const imageSize = record({ width: positiveWhole, quality })

const settings = record({
  callScanInterval: positiveWhole,
  callFilterLastNum: flag,
  isOpenPoints: flag,
  isOpenGetMoney: flag,
  imgQuality: record({ identify: imageSize, walk: imageSize, blindAuth: imageSize }),
  gptUrl: text(),
  identifyAsk: text(),
  walkAsk: text({ blank: true }),
  walkVideoUrl: text(),
  walk: list(
    record({ title: text(), tips: text({ blank: true }), icon: text(), content: text(), walkInterval: positiveWhole }),
    WALK_MODES_MAX,
  ),
})

const version = record({
  versionStr: text(),
  versionStrIos: text(),
  isUpdateAPK: flag,
  isUpdateIOS: flag,
  note: text({ blank: true }),
  url: text(),
})

const SCHEMAS: Record<DataFile, Rule> = { 'setting.json': settings, 'setting-test.json': settings, 'version.json': version }

function isDataFile(name: string): name is DataFile {
  return (DATA_FILES as readonly string[]).includes(name)
}

/** The problems of an edited file, each with the path of the value it is about; none when it may be saved. */
export function validateSettingsFile(name: string, value: unknown): string[] {
  if (!isDataFile(name)) return [`没有名为 ${name} 的设置文件`]
  return SCHEMAS[name](value, '')
}

/** A file refused, with every problem found in it. */
export class SettingsFileRefused extends DomainError {
  constructor(readonly problems: string[]) {
    super('invalid', `设置文件有误：${problems.join('；')}`)
  }
}

export interface SettingsFileChange {
  name: DataFile
  /** The file as it was; null when it could not be read as JSON. */
  before: unknown
  after: Record<string, unknown>
}

/**
 * Writes an edited file in place of the current one, or refuses it whole. The new text goes to
 * a temporary file beside it that is then renamed over it, so the service (which reads the file
 * at each request) sees either the old file or the new one, never half of one.
 */
export async function saveSettingsFile(dataDir: string, name: string, value: unknown): Promise<SettingsFileChange> {
  const problems = validateSettingsFile(name, value)
  if (problems.length > 0) throw new SettingsFileRefused(problems)
  const file = join(dataDir, name)
  let before: unknown = null
  try {
    before = JSON.parse(await readFile(file, 'utf8'))
  } catch {
    // a missing or damaged file: the edit repairs it
  }
  const temporary = join(dataDir, `.${name}.${randomBytes(6).toString('hex')}.tmp`)
  try {
    await writeFile(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600, flag: 'wx', flush: true })
    await rename(temporary, file)
  } catch (err) {
    await rm(temporary, { force: true })
    throw err
  }
  return { name: name as DataFile, before, after: value as Record<string, unknown> }
}
