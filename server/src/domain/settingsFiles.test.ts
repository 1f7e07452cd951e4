// The cases write into the seeded value whatever an operator might, forms the types forbid included.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedDataFiles } from '../data-files.js'
import { makeDataDir } from '../testing/testApp.js'
import { saveSettingsFile, SettingsFileRefused, validateSettingsFile } from './settingsFiles.js'

/**
 * Parsed afresh at each call from the seed folder beside the source, so neither the working
 * directory nor what a case wrote into its data directory changes the result.
 */
const seed = (name: string) =>
  JSON.parse(readFileSync(fileURLToPath(new URL(`../../seed/${name}`, import.meta.url)), 'utf8')) as Record<string, unknown>

/** The seeded settings with one change made by `edit`. */
function editedSettings(edit: (value: any) => void) {
  const value = structuredClone(seed('setting.json'))
  edit(value)
  return value
}

describe('checking an edited settings file', () => {
  // Both setting files are held to the same schema, so a key added to its rules must be added to
  // both seeds.
  it.each(['setting.json', 'setting-test.json', 'version.json'])('passes the seeded %s', (name) => {
    expect(validateSettingsFile(name, seed(name))).toEqual([])
  })

  // Each edit breaks one thing, and what it returns is ignored, so an assignment or a delete will
  // do. The walk[2] case needs at least three walk modes in the seed, and 4001 characters is one
  // more than the longest text allowed.
  it.each([
    ['a zero poll interval', (v: any) => (v.callScanInterval = 0), 'callScanInterval 应为正整数'],
    ['a poll interval as text', (v: any) => (v.callScanInterval = '5000'), 'callScanInterval 应为正整数'],
    ['a fractional poll interval', (v: any) => (v.callScanInterval = 2.5), 'callScanInterval 应为正整数'],
    ['a flag of 2', (v: any) => (v.isOpenPoints = 2), 'isOpenPoints 应为 0 或 1'],
    ['a flag as true', (v: any) => (v.isOpenGetMoney = true), 'isOpenGetMoney 应为 0 或 1'],
    ['a missing key', (v: any) => delete v.callFilterLastNum, '缺少 callFilterLastNum'],
    ['a quality above 100', (v: any) => (v.imgQuality.walk.quality = 101), 'imgQuality.walk.quality 应为 1 到 100 的整数'],
    ['a missing capture type', (v: any) => delete v.imgQuality.blindAuth, '缺少 imgQuality.blindAuth'],
    ['a blank prompt', (v: any) => (v.identifyAsk = '  '), 'identifyAsk 不能为空'],
    ['a prompt too long', (v: any) => (v.identifyAsk = '长'.repeat(4001)), 'identifyAsk 不能超过4000个字'],
    ['walk modes as an object', (v: any) => (v.walk = { title: '避障' }), 'walk 应为列表'],
    ['no walk mode', (v: any) => (v.walk = []), 'walk 至少需要一项'],
    ['a walk mode without title', (v: any) => delete v.walk[2].title, '缺少 walk[2].title'],
    ['a walk mode with a negative interval', (v: any) => (v.walk[1].walkInterval = -1), 'walk[1].walkInterval 应为正整数'],
    ['a walk mode that is not an object', (v: any) => (v.walk[0] = '避障'), 'walk[0] 应为对象'],
  ])('refuses %s, naming where', (_case, edit, problem) => {
    // The whole list is compared, so one fault must give one message: a missing blindAuth is
    // reported by itself, without further lines for its width and quality.
    expect(validateSettingsFile('setting.json', editedSettings(edit))).toEqual([problem])
  })

  it('lists every problem at once and lets keys it does not know pass', () => {
    const value = editedSettings((v) => {
      v.callScanInterval = -5
      v.walk[0].walkInterval = 'fast'
      // Passes because an object rule walks the keys it names, not the keys it is given.
      v.futureKey = { anything: [1, 2] }
    })
    // Problems come in the order of the schema's fields, not of the edits, so moving a field there
    // changes this list.
    expect(validateSettingsFile('setting.json', value)).toEqual(['callScanInterval 应为正整数', 'walk[0].walkInterval 应为正整数'])
  })

  // Both have typeof "object", so the check has to exclude them by name. At the top level the path
  // is empty, and the message says 文件内容 instead.
  it.each([
    ['a list', [], '文件内容 应为对象'],
    ['null', null, '文件内容 应为对象'],
  ])('refuses %s in place of the file', (_case, value, problem) => {
    expect(validateSettingsFile('version.json', value)).toEqual([problem])
  })

  it('checks the version file by its own fields', () => {
    // versionStr comes first although it was changed last: the order is again that of the schema.
    expect(validateSettingsFile('version.json', { ...seed('version.json'), isUpdateAPK: 'yes', versionStr: '' })).toEqual([
      'versionStr 不能为空',
      'isUpdateAPK 应为 0 或 1',
    ])
  })

  // The name is checked before the value, so the empty object brings no missing-key messages. It
  // must equal a listed name exactly; "../setting.json" is not resolved to the file it points at.
  it.each(['statistics.json', '../setting.json', 'blocked-words.txt'])('knows no file named %s', (name) => {
    expect(validateSettingsFile(name, {})).toEqual([`没有名为 ${name} 的设置文件`])
  })
})

describe('saving an edited settings file', () => {
  let dataDir: string
  // A new seeded directory for each case, since the cases overwrite and damage the files in it.
  beforeEach(() => {
    dataDir = makeDataDir()
    seedDataFiles(dataDir)
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  it('replaces the file with the new value, readable by the service only, and gives before and after', async () => {
    const after = editedSettings((v) => (v.callScanInterval = 8000))
    const change = await saveSettingsFile(dataDir, 'setting.json', after)
    // "before" is read from the data directory, which still holds the seeded value at this point.
    expect(change).toEqual({ name: 'setting.json', before: seed('setting.json'), after })
    const file = join(dataDir, 'setting.json')
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(after)
    // The mask strips the file-type bits from the mode. The permissions come from the temporary
    // file, which keeps its own when it is renamed over the old one.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readdirSync(dataDir).filter((entry) => entry.endsWith('.tmp'))).toEqual([])
  })

  it('writes nothing when the value is refused', async () => {
    const file = join(dataDir, 'setting.json')
    const was = readFileSync(file, 'utf8')
    // Turning the rejection into a value lets the class, the problems and the message all be
    // checked. Had the save gone through, this would be the change object and the next line would
    // fail.
    const refusal = await saveSettingsFile(dataDir, 'setting.json', editedSettings((v) => (v.isOpenPoints = 'on'))).catch((err: unknown) => err)
    expect(refusal).toBeInstanceOf(SettingsFileRefused)
    expect((refusal as SettingsFileRefused).problems).toEqual(['isOpenPoints 应为 0 或 1'])
    expect((refusal as Error).message).toBe('设置文件有误：isOpenPoints 应为 0 或 1')
    expect(readFileSync(file, 'utf8')).toBe(was)
    // Validation comes before the temporary file is created, so a refusal has nothing to clean up.
    expect(readdirSync(dataDir).filter((entry) => entry.endsWith('.tmp'))).toEqual([])
  })

  it('repairs a damaged file, reporting it as unreadable before', async () => {
    // JSON cut off in the middle: parsing the old file fails, which must not stop the save, or a
    // damaged file could not be repaired by an edit.
    writeFileSync(join(dataDir, 'version.json'), '{"versionStr": ')
    const change = await saveSettingsFile(dataDir, 'version.json', seed('version.json'))
    expect(change.before).toBeNull()
    expect(JSON.parse(readFileSync(join(dataDir, 'version.json'), 'utf8'))).toEqual(seed('version.json'))
  })

  it('refuses a name outside the settings files, writing nothing there', async () => {
    await expect(saveSettingsFile(dataDir, '../escape.json', {})).rejects.toBeInstanceOf(SettingsFileRefused)
    // Joined to the data directory, the name would land in its parent, so that is the place to
    // look.
    expect(readdirSync(join(dataDir, '..'))).not.toContain('escape.json')
  })
})
