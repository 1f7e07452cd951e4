/*
 * Exercises the editor for the settings files: loading one as JSON text, guarding unsaved edits,
 * and saving. openScreen mounts the console with two readable files and goes to the screen, where
 * setting.json is the one loaded first. submit replaces the text and sends the form, and the
 * outcome depends on the `save` route the test passed in. Text that doesn't parse stops in the
 * browser, while text that parses goes to the service, whose refusal may carry a list of problems
 * or just a message.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { announced, envelope, mountConsole, signedIn, standInService, type Route } from '../testing/standInService'

const setting = { callScanInterval: 5000, isOpenPoints: 0 }
const version = { versionStr: '1.0.0' }

/**
 * `save` answers the POST for setting.json, the one file these tests save; by default it accepts.
 */
async function openScreen(save: Route = envelope({ name: 'setting.json' })) {
  const service = standInService({
    'GET /admin/api/me': signedIn,
    'GET /admin/api/certifications': envelope({ list: [] }),
    'GET /admin/api/settings-files/setting.json': envelope({ name: 'setting.json', value: setting }),
    'GET /admin/api/settings-files/version.json': envelope({ name: 'version.json', value: version }),
    'POST /admin/api/settings-files/setting.json': save,
  })
  const { wrapper } = await mountConsole(service)
  await wrapper.findAll('nav button').find((b) => b.text() === '设置文件')!.trigger('click')
  await flushPromises()
  return { service, wrapper }
}

async function submit(wrapper: VueWrapper, text: string) {
  await wrapper.find('#settings-file-text').setValue(text)
  await wrapper.find('form.settings-file').trigger('submit')
  await flushPromises()
}

describe('settings files', () => {
  it('opens on its heading with the first file’s JSON, and loads the file chosen', async () => {
    const { wrapper } = await openScreen()
    expect(document.activeElement).toBe(wrapper.find('h1').element)
    const text = wrapper.find<HTMLTextAreaElement>('#settings-file-text')
    // Parsing the text before comparing leaves indentation and line breaks free to change.
    expect(JSON.parse(text.element.value)).toEqual(setting)
    expect(wrapper.find('label[for="settings-file-text"]').text()).toBe('内容（JSON）')
    await wrapper.find('#settings-file-name').setValue('version.json')
    await flushPromises()
    // `text` was found before the switch, so this also needs the same textarea to be updated in
    // place; a new element would leave the old one holding setting.json.
    expect(JSON.parse(text.element.value)).toEqual(version)
  })

  it('asks before a switch of file drops unsaved edits, and keeps them when told to', async () => {
    const { service, wrapper } = await openScreen()
    const text = wrapper.find<HTMLTextAreaElement>('#settings-file-text')
    await text.setValue('{"callScanInterval": 1}')
    await wrapper.find('#settings-file-name').setValue('version.json')
    await flushPromises()
    // Focus sits on the question itself, so a screen reader reads it out at once.
    expect(document.activeElement?.textContent).toBe('setting.json 有未保存的修改，放弃修改并打开 version.json？')
    // The other file isn't fetched until the operator agrees to drop the edits.
    expect(service.sent('GET', '/admin/api/settings-files/version.json')).toHaveLength(0)

    await wrapper.findAll('button').find((b) => b.text() === '继续编辑')!.trigger('click')
    await flushPromises()
    expect(text.element.value).toBe('{"callScanInterval": 1}')
    // The select had moved to version.json, so it must go back to the file whose text is still in
    // the editor.
    expect(wrapper.find<HTMLSelectElement>('#settings-file-name').element.value).toBe('setting.json')
    expect(document.activeElement?.id).toBe('settings-file-name')

    // The edits are still unsaved after 继续编辑, so the same switch asks again; this time they are
    // dropped.
    await wrapper.find('#settings-file-name').setValue('version.json')
    await flushPromises()
    await wrapper.findAll('button').find((b) => b.text() === '放弃修改')!.trigger('click')
    await flushPromises()
    expect(JSON.parse(text.element.value)).toEqual(version)
  })

  it('sends the parsed file and says what was saved', async () => {
    const { service, wrapper } = await openScreen()
    await submit(wrapper, '{"callScanInterval": 7000, "isOpenPoints": 0}')
    // The body holds the parsed object under `value`, not the text typed, and the file's name
    // travels in the path.
    expect(service.sent('POST', '/admin/api/settings-files/setting.json')[0].body).toEqual({ value: { callScanInterval: 7000, isOpenPoints: 0 } })
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(await announced(wrapper)).toBe('已校验并保存 setting.json，App 下次读取时生效')
  })

  it('stops a JSON syntax error before anything is sent', async () => {
    const { service, wrapper } = await openScreen()
    // The comma before the closing brace is legal in a JavaScript literal but not in JSON.
    await submit(wrapper, '{"callScanInterval": 7000,}')
    expect(wrapper.find('[role="alert"]').text()).toMatch(/^JSON 格式有误：/)
    expect(wrapper.find('#settings-file-text').attributes('aria-invalid')).toBe('true')
    expect(service.sent('POST', '/admin/api/settings-files/setting.json')).toHaveLength(0)
  })

  it('lists each problem the service found as an item of the alert', async () => {
    // The answer gives the problems twice, joined in `msg` and as a list in `data`. The alert must
    // use the list under its own lead sentence, so showing `msg` would fail. The text sent is
    // wrong in its values yet valid JSON, which is what gets it past the syntax check.
    const problems = ['callScanInterval 应为正整数', 'isOpenPoints 应为 0 或 1']
    const { wrapper } = await openScreen({ status: 400, body: { code: 400, msg: `设置文件有误：${problems.join('；')}`, data: { problems } } })
    await submit(wrapper, '{"callScanInterval": "5秒", "isOpenPoints": 2}')
    const alert = wrapper.find('[role="alert"]')
    expect(alert.find('p').text()).toBe('setting.json 未保存，请修改以下问题：')
    expect(alert.findAll('li').map((item) => item.text())).toEqual(problems)
  })

  it('shows a refusal without a list as its message', async () => {
    // With `data` null there is no list to show, so the alert falls back to `msg`.
    const { wrapper } = await openScreen({ status: 413, body: { code: 413, msg: '请求内容过大，请缩小后重试', data: null } })
    await submit(wrapper, '{}')
    expect(wrapper.find('[role="alert"]').text()).toBe('请求内容过大，请缩小后重试')
  })
})
