/*
 * Runs the update popup through its version check and through the Android and iOS update paths,
 * with storage, navigation, UI, device, HTTP and file kits replaced by fakes. A test supplies a
 * version file, calls the exposed upgradeFun and then looks at the popup, the stored flags and the
 * faked platform calls. Downloads do not progress by themselves: the test drives each one through
 * its entry in the shared downloads array. That array, the store and the fake device outlive a
 * single test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { store } from '@/util/testing/storage'
import { downloadFile, downloads, reply, request } from '@/util/testing/http'
import { fakeDevice, installPackage, openUrl, restart } from '@/util/testing/device'
import { showToast } from '@/util/testing/ui'
import { appStoreUrl } from '@/config'
import Kupdate from './index.vue'

// Vitest hoists these mocks above the imports, so the component and this test load the same fake
// modules. That is why a value put into store here is seen by the component.
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
// The saved path differs from the download's temporary path, so the install test can tell which of
// the two reaches the installer.
vi.mock('@/kit/files', () => ({ saveFile: vi.fn(async () => '_doc/1.apk') }))

/**
 * By default this describes an update-enabled file with the version that is already installed, so
 * nothing is offered. The overrides are spread last and win: versionStr '1.3.0' alone is enough to
 * make an offer on Android.
 */
const file = (fields: Record<string, unknown>) => ({
  versionStr: '1.2.3',
  versionStrIos: '1.2.3',
  isUpdateAPK: 1,
  isUpdateIOS: 1,
  note: '1. 修复已知问题\n2. 优化识别速度',
  url: 'http://127.0.0.1:8080/static/app.apk',
  ...fields,
})

/**
 * The reply must be set before upgradeFun runs, because that call requests the version file.
 * Attaching to the document lets the focus and visibility checks work. The returned helpers look
 * the elements up anew on each call, since the popup changes its face during an update.
 */
async function check(versionFile: Record<string, unknown>) {
  request.mockResolvedValue(reply(versionFile))
  const wrapper = mount(Kupdate, { attachTo: document.body })
  ;(wrapper.vm as unknown as { upgradeFun(manual: boolean): void }).upgradeFun(false)
  await flushPromises()
  const dialog = () => wrapper.find('[role="dialog"]')
  // Covers both ways of being closed: the dialog is not rendered, or it is rendered but hidden.
  const isOpen = () => dialog().exists() && dialog().isVisible()
  const button = (label: string) => wrapper.get(`button[aria-label="按钮,${label}"]`)
  return { wrapper, dialog, isOpen, button }
}

beforeEach(() => {
  store.clear()
  // Emptied in place, because the fake HTTP module and this test share the one array and an
  // imported binding cannot be reassigned.
  downloads.length = 0
  fakeDevice.platform = 'android'
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  // The wrappers are not unmounted here, so what they attached to the body has to be removed by
  // hand.
  document.body.innerHTML = ''
})

describe('the version check', () => {
  it('reads the version file and stores the installed version first', async () => {
    await check(file({}))
    expect(request.mock.calls[0][0]).toMatchObject({ url: 'http://127.0.0.1:8080/static/json/version.json', method: 'GET' })
    expect(store.get('version')).toBe('1.2.3')
  })

  it('the same version: no popup, isNeedUpdate 1, version_old removed', async () => {
    store.set('version_old', 1)
    const { isOpen } = await check(file({}))
    expect(isOpen()).toBe(false)
    expect(store.get('isNeedUpdate')).toBe(1)
    expect(store.has('version_old')).toBe(false)
  })

  // The installed version is 1.2.3 and the file says 1.2.2. It is still offered, so the check asks
  // whether the versions differ and not which is higher.
  it('another version, older too: offers it with its notes, line breaks kept', async () => {
    const { isOpen, dialog, wrapper } = await check(file({ versionStr: '1.2.2' }))
    expect(isOpen()).toBe(true)
    expect(store.get('version_old')).toBe(1)
    const title = wrapper.get('h2')
    expect(title.text()).toBe('发现新版本1.2.2')
    expect(dialog().attributes('aria-labelledby')).toBe(title.attributes('id'))
    expect(document.activeElement).toBe(title.element)
    expect(wrapper.get('.kupdate__note').text()).toBe('1. 修复已知问题\n2. 优化识别速度')
  })

  // The switch is tried both as 0 and as false. Version 2.0.0 differs from the installed one, so
  // only the switch can keep the popup closed. The two flags are treated differently: isNeedUpdate
  // goes, while version_old keeps its earlier 1.
  it.each([
    ['android', { isUpdateAPK: 0, versionStr: '2.0.0' }],
    ['ios', { isUpdateIOS: false, versionStrIos: '2.0.0' }],
  ] as const)('updates off on %s: no popup, isNeedUpdate removed, version_old untouched', async (os, fields) => {
    fakeDevice.platform = os
    store.set('isNeedUpdate', 1)
    store.set('version_old', 1)
    const { isOpen } = await check(file(fields))
    expect(isOpen()).toBe(false)
    expect(store.has('isNeedUpdate')).toBe(false)
    expect(store.get('version_old')).toBe(1)
  })

  // On iOS confirming hands over to the store page and closes the popup at once; there is no
  // downloading face as on Android.
  it('iOS compares versionStrIos and the update opens the app-store page without downloading', async () => {
    fakeDevice.platform = 'ios'
    const { isOpen, button } = await check(file({ versionStr: '9.9.9', versionStrIos: '1.3.0' }))
    expect(isOpen()).toBe(true)
    await button('确定更新').trigger('click')
    expect(openUrl).toHaveBeenCalledWith(appStoreUrl)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(isOpen()).toBe(false)
  })

  it('"取消更新" closes the popup', async () => {
    const { isOpen, button } = await check(file({ versionStr: '1.3.0' }))
    await button('取消更新').trigger('click')
    expect(isOpen()).toBe(false)
  })

  // Mounts by hand because check would set a successful reply. The console is silenced so that the
  // expected failure does not clutter the test output.
  it('no reply: no popup and no message', async () => {
    request.mockRejectedValue({ errMsg: 'request:fail' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(Kupdate)
    ;(wrapper.vm as unknown as { upgradeFun(manual: boolean): void }).upgradeFun(false)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('the Android update', () => {
  // The fake clock starts before the mount, so the restart delay can be stepped exactly. Hiding
  // the popup must not end the download: it is finished only after the popup is closed, and the
  // install still follows.
  it('downloads with progress, installs after "后台下载" hid the popup, and restarts 2000 ms later', async () => {
    vi.useFakeTimers()
    const { wrapper, isOpen, button } = await check(file({ versionStr: '1.3.0' }))
    await button('确定更新').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '建立下载任务', icon: 'none' })
    expect(downloads[0].url).toBe('http://127.0.0.1:8080/static/app.apk')
    expect(wrapper.get('h2').text()).toBe('正在升级')

    downloads[0].progress(42)
    await flushPromises()
    const bar = wrapper.get('[role="progressbar"]')
    expect(bar.attributes('aria-valuenow')).toBe('42')
    expect(bar.text()).toBe('42%')

    await button('后台下载').trigger('click')
    expect(isOpen()).toBe(false)
    // The temporary file goes through saveFile first, so the installer is expected to get
    // '_doc/1.apk' and not '_temp/1.apk'.
    downloads[0].finish({ statusCode: 200, tempFilePath: '_temp/1.apk' })
    await flushPromises()
    expect(installPackage).toHaveBeenCalledWith('_doc/1.apk')
    expect(showToast).toHaveBeenLastCalledWith({ title: '更新成功，2秒后重启APP', icon: 'none' })
    // 1999 ms is one short of the delay, and the next millisecond triggers the restart. Together
    // the two steps pin it to 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an install that is refused', { statusCode: 200, tempFilePath: '_temp/1.apk' }, true, '更新失败'],
    // The failure record goes to the log; the user is told in a sentence.
    ['a download that breaks', { errMsg: 'downloadFile:fail' }, false, '安装包下载失败，请稍后再试'],
  ])('%s is told by a toast', async (_, outcome, answered, message) => {
    installPackage.mockRejectedValueOnce(new Error('refused'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { button } = await check(file({ versionStr: '1.3.0' }))
    await button('确定更新').trigger('click')
    // The two rows fail at different stages. A finished download goes on to the install, which is
    // refused; a broken one ends before there is a file to install.
    if (answered) downloads[0].finish(outcome as { statusCode: number; tempFilePath: string })
    else downloads[0].failWith(outcome as { errMsg: string })
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith({ title: message, icon: 'none' })
    expect(restart).not.toHaveBeenCalled()
  })

  // A 404 still arrives as a finished download, not as a failure, so the status has to be looked
  // at before anything is installed.
  it('another HTTP status does nothing; the popup stays on its downloading face', async () => {
    const { wrapper, isOpen, button } = await check(file({ versionStr: '1.3.0' }))
    await button('确定更新').trigger('click')
    downloads[0].finish({ statusCode: 404, tempFilePath: '' })
    await flushPromises()
    expect(installPackage).not.toHaveBeenCalled()
    expect(isOpen()).toBe(true)
    expect(wrapper.get('h2').text()).toBe('正在升级')
  })

  // Progress is set to 60 before cancelling, so that the final '0' shows a real reset and not just
  // an initial value. The second upgradeFun gets the same version file again, because the mocked
  // reply stays in force.
  it('"取消下载" resets the progress, closes, aborts, and returns to the offer 200 ms later', async () => {
    vi.useFakeTimers()
    const { wrapper, isOpen, button } = await check(file({ versionStr: '1.3.0' }))
    await button('确定更新').trigger('click')
    downloads[0].progress(60)
    await button('取消下载').trigger('click')
    expect(isOpen()).toBe(false)
    expect(downloads[0].abort).toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(wrapper.get('h2').text()).toBe('发现新版本1.3.0')
    ;(wrapper.vm as unknown as { upgradeFun(manual: boolean): void }).upgradeFun(false)
    await flushPromises()
    await button('确定更新').trigger('click')
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('0')
  })
})
