/*
 * Exercises reading and saving the settings files through the console's HTTP routes, with alice
 * signed in to a service built anew for each test. `fileText` looks at the file on disk, so a read
 * can be compared with it and a refused save can be shown to leave its text unchanged. A
 * successful save is followed to both places where it must show: the address the app fetches and
 * the audit log.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { adminEndpoints, adminPath } from '@zivra/contract/admin'
import { describe, expect, it } from 'vitest'
import { consoleForEachTest } from './testing.js'

describe('settings files in the console', () => {
  // Filled in before each test, so `op.t` and `op.alice` are read inside the helpers and tests;
  // destructuring them here would give undefined.
  const op = consoleForEachTest()

  const read = async (name: string) => (await op.alice.request({ url: adminPath(adminEndpoints.settingsFile.path, { name }) })).json()
  const save = (name: string, value: unknown) => op.alice.request({ method: 'POST', url: adminPath(adminEndpoints.saveSettingsFile.path, { name }), payload: { value } })
  const fileText = (name: string) => readFileSync(join(op.t.dataDir, name), 'utf8')

  it.each(['setting.json', 'setting-test.json', 'version.json'])('reads %s as the app is served it', async (name) => {
    const { code, data } = await read(name)
    expect(code).toBe(200)
    expect(data).toEqual({ name, value: JSON.parse(fileText(name)) })
  })

  it('saves an edit the app then reads, and logs it with before and after', async () => {
    const { value: before } = (await read('setting.json')).data
    const after = { ...before, callScanInterval: 7000 }
    expect((await save('setting.json', after)).json()).toEqual({ code: 200, msg: '已保存 setting.json', data: { name: 'setting.json' } })
    // Fetched from the app's address rather than from disk, which shows that the running service
    // serves the edit without a restart.
    expect((await op.t.app.inject({ url: '/static/json/setting.json' })).json().callScanInterval).toBe(7000)
    const [row] = await op.t.app.db.selectFrom('audit_log').select(['operator_name', 'action', 'before', 'after']).where('target', '=', 'file:setting.json').execute()
    // The log keeps both states as JSON text; parsing them first keeps key order out of the
    // comparison.
    expect({ ...row, before: JSON.parse(row.before), after: JSON.parse(row.after) }).toEqual({ operator_name: 'alice', action: 'settingsFile.save', before, after })
  })

  it('refuses a file with wrong values, listing every problem, and leaves the file as it was', async () => {
    const was = fileText('setting.json')
    const { value } = (await read('setting.json')).data
    // Two fields are wrong at once, so a check that stopped at the first would fail the list
    // below.
    const res = await save('setting.json', { ...value, callScanInterval: '5秒', isOpenPoints: 2 })
    expect(res.statusCode).toBe(400)
    expect(res.json().data).toEqual({ problems: ['callScanInterval 应为正整数', 'isOpenPoints 应为 0 或 1'] })
    expect(res.json().msg).toBe('设置文件有误：callScanInterval 应为正整数；isOpenPoints 应为 0 或 1')
    expect(fileText('setting.json')).toBe(was)
    expect(await op.t.app.db.selectFrom('audit_log').select('id').where('action', '=', 'settingsFile.save').execute()).toEqual([])
  })

  it.each([
    ['a list in place of the file', [1, 2], '设置文件有误：文件内容 应为对象'],
    ['a file with no value', undefined, '参数错误：缺少 value'],
  ])('refuses %s', async (_case, value, msg) => {
    const was = fileText('version.json')
    // An undefined `value` vanishes when the payload becomes JSON, so the service receives `{}`
    // and the body schema refuses it, not the file's rules.
    const res = await save('version.json', value)
    expect([res.statusCode, res.json().msg]).toEqual([400, msg])
    expect(fileText('version.json')).toBe(was)
  })

  it.each(['blocked-words.txt', '..%2Fsetting.json', 'other.json'])('knows no file named %s', async (name) => {
    // The name goes in as written: `..%2Fsetting.json` keeps its slash encoded, so it still
    // matches the route as one segment and is refused by the list of known names.
    const url = `${adminEndpoints.settingsFile.path.replace(':name', name)}`
    expect((await op.alice.request({ url })).statusCode).toBe(400)
    expect((await op.alice.request({ method: 'POST', url, payload: { value: {} } })).statusCode).toBe(400)
  })
})
