/*
 * Tests the walk screen whose camera sits in a separate capture window reached by events. open()
 * grants or refuses the permissions, places the window and mounts the page; deliver('photoRes')
 * then plays the window's reply, and sent() counts what the page asked of it. The cases hold the
 * cycle to one rule: after a photo the walk waits for an answer, and the next photo follows one
 * pause after that. Time is faked, so the clock is advanced in exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { seedUser, store } from '@/util/testing/storage'
import { reLaunch, resetNavigation } from '@/util/testing/navigation'
import { showModal } from '@/util/testing/ui'
import { openAppSettings, requestPermissions } from '@/kit/permissions'
import { RecorderStub, answerForm, deliver, emitted, failForm, fakeNoice, placeWindow, played, refusals, resetFakes, sent } from '@/util/testing/recognitionScreen'
import { after, mountScreen } from '@/util/testing/mountScreen'
import Run from '../run.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
// windowInfo is put on top of the spread fake: the fixed 390 by 800 size makes the window's frame
// predictable.
vi.mock('@/kit/device', async () => ({ ...(await import('@/util/testing/device')), windowInfo: () => ({ width: 390, height: 800 }) }))
// requestPermissions has no answer of its own here; open() must set one before mounting.
vi.mock('@/kit/permissions', () => ({ requestPermissions: vi.fn(), openAppSettings: vi.fn(async () => {}) }))
vi.mock('@/kit/events', async () => (await import('@/util/testing/recognitionScreen')).fakeEvents)
vi.mock('@/kit/subwindow', async () => (await import('@/util/testing/recognitionScreen')).fakeSubwindow)
vi.mock('@/components/getNoice', async () => (await import('@/util/testing/recognitionScreen')).fakeNoice)
vi.mock('@/components/getSoundTxt/index.vue', async () => ({ default: (await import('@/util/testing/recognitionScreen')).RecorderStub }))

const INTERVAL = 5000
const walk = [
  { title: '避障', tips: 't', content: '前方？', walkInterval: INTERVAL },
  { title: '读标识', tips: 't', content: '招牌？' },
]
const permissions = vi.mocked(requestPermissions)

/** Opens the walk at the entry; the capture window in place and armed, 2000 ms before the first photo. */
async function open({ walkIndex = '0', granted = true, withWindow = true } = {}) {
  // Set before mounting, since the page asks while it starts.
  permissions.mockResolvedValue({ granted })
  const win = withWindow ? placeWindow('concatvideo2') : undefined
  const page = mountScreen(Run, { walkIndex })
  await flushPromises()
  // One second lets the page find and arm the window. The 2000 ms to the first photo count from
  // its end, so cases advance by 2000 from here.
  await after(1000)
  const { wrapper } = page
  return {
    ...page,
    win,
    photos: () => sent('snapshotPusher').length,
    result: () => wrapper.get('.walk-screen__result').text(),
    recorder: () => wrapper.getComponent(RecorderStub),
    after,
    async answer(text: string) {
      deliver('photoRes', answerForm(text))
      await flushPromises()
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  store.clear()
  resetFakes()
  resetNavigation('pages/walk/index', 'pages/walk/run')
  seedUser({ member_id: 3, user_type: 2, is_auth: 1 })
  store.set('setting', JSON.stringify({ walk, walkAsk: '简短回答' }))
})
afterEach(() => vi.useRealTimers())

describe('starting the walk', () => {
  it('frames the capture window, arms it with the walk prompt and takes the first photo 2000 ms later', async () => {
    const view = await open()
    expect(view.win?.shown).toBe(true)
    // 390 wide less 20 on either side gives the 350 of width.
    expect(view.win?.style).toEqual({ top: '120px', left: '20px', width: '350px', height: '380px' })
    const [armed] = sent('setvideodata').map((e) => e.data as Record<string, unknown>)
    expect(armed).toEqual({ isIdentify: '1', type: 'walk', ask: '前方？简短回答', walk: expect.stringMatching(/^[a-z0-9]+-[a-z0-9]+$/), isUpladQelApp: true, isDestroying: false })
    expect(view.result()).toBe('请把摄像头对着前方')
    // Armed, the camera starts again: the recognition tab left for the walk releases the
    // newest window 200 ms after it is hidden, and that can be this one, just created.
    const names = emitted.map((e) => e.name)
    // Slicing at the arming drops earlier events, so the list also shows that canamaStart comes
    // straight after it and that nothing follows.
    expect(names.slice(names.indexOf('setvideodata'))).toEqual(['setvideodata', 'canamaStart'])
    await view.after(1999)
    expect(view.photos()).toBe(0)
    await view.after(1)
    expect(view.photos()).toBe(1)
    expect(view.result()).toBe('')
    expect(played()).toEqual(['loading'])
    // diasb is true while a photo is outstanding and false again once its answer is shown.
    expect(view.recorder().props('diasb')).toBe(true)
  })

  it('arms each walk with an id of its own', async () => {
    ;(await open()).wrapper.unmount()
    await open()
    const [first, second] = sent('setvideodata').map((e) => (e.data as Record<string, unknown>).walk)
    expect(first).toEqual(expect.any(String))
    expect(second).toEqual(expect.any(String))
    expect(second).not.toBe(first)
  })

  it('permissions refused: no walk; confirming closes it and opens the settings', async () => {
    // Queued before open(), because the refusal raises the dialog during the start.
    showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    const view = await open({ granted: false })
    expect(showModal).toHaveBeenCalledWith({ title: '权限申请', content: '伴行的权限申请已被您拒绝，是否前往APP设置界面打开摄像头和麦克风' })
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/walk/index' })
    expect(openAppSettings).toHaveBeenCalled()
    await view.after(20000)
    expect(view.photos()).toBe(0)
  })

  it('the capture window missing: no walk starts', async () => {
    const view = await open({ withWindow: false })
    await view.after(20000)
    expect(view.photos()).toBe(0)
    expect(sent('setvideodata')).toHaveLength(0)
  })
})

describe('the cycle', () => {
  it('takes the next photo one pause after each answer, not after each photo', async () => {
    const view = await open()
    await view.after(2000)
    // the answer takes a while; the pause counts from it
    await view.after(3000)
    // Measured from open(), the photo is taken at 2000 ms and answered at 5000. The next is due at
    // 10000; counted from the photo it would have come at 7000, inside the advance that must still
    // show one.
    await view.answer('前方有台阶')
    expect(view.result()).toBe('前方有台阶')
    expect(view.recorder().props('diasb')).toBe(false)
    await view.after(INTERVAL - 1)
    expect(view.photos()).toBe(1)
    await view.after(1)
    expect(view.photos()).toBe(2)
    await view.answer('路面平整')
    await view.after(INTERVAL)
    expect(view.photos()).toBe(3)
  })

  it('an entry without a pause waits 10000 ms', async () => {
    const view = await open({ walkIndex: '1' })
    await view.after(2000)
    await view.answer('招牌写着药店')
    // With no walkInterval the entry falls back to DEFAULT_WALK_INTERVAL; 9999 and 1 bracket the
    // 10000 ms.
    await view.after(9999)
    expect(view.photos()).toBe(1)
    await view.after(1)
    expect(view.photos()).toBe(2)
  })

  it('only one pause runs: a second answer starts it anew', async () => {
    const view = await open()
    await view.after(2000)
    await view.answer('一')
    await view.after(1000)
    await view.answer('二')
    // The first pause would end 5000 ms after '一', the second ends 6000 ms after it. Exactly one
    // photo may be added by then, so answer() has to replace the running timer.
    await view.after(INTERVAL)
    expect(view.photos()).toBe(2)
  })

  it('a question recorded while the pause runs out takes no photo; the next follows its answer', async () => {
    const view = await open()
    await view.after(2000)
    await view.answer('前方有车')
    view.recorder().vm.$emit('startAsk')
    // The pause fires 5000 ms after the answer while isAsk is true. Its callback skips the photo
    // and sets no new timer, so the extra 3000 ms bring nothing; the walk relies on the question's
    // answer to go on.
    await view.after(INTERVAL + 3000)
    expect(view.photos()).toBe(1)
    expect(view.wrapper.get('h2').text()).toBe('提问：')
    view.recorder().vm.$emit('okClick', '车在哪边')
    await flushPromises()
    expect(sent('reAskGpt').map((e) => e.data)).toEqual(['车在哪边'])
    expect(view.result()).toBe('回答中，请稍后')
    expect(view.wrapper.get('h2').text()).toBe('识别结果：')
    await view.answer('车在左边')
    await view.after(INTERVAL - 1)
    expect(view.photos()).toBe(1)
    await view.after(1)
    expect(view.photos()).toBe(2)
  })

  it('a question that comes to nothing lets the walk go on one pause later', async () => {
    const view = await open()
    await view.after(2000)
    await view.answer('前方有车')
    view.recorder().vm.$emit('startAsk')
    await view.after(INTERVAL + 3000)
    expect(view.photos()).toBe(1)
    // askEnd() schedules again under two conditions, both met here: an answer has been shown and
    // the old timer has run out. The new pause is a full 5000 ms.
    view.recorder().vm.$emit('askEnd')
    await view.after(INTERVAL - 1)
    expect(view.photos()).toBe(1)
    await view.after(1)
    expect(view.photos()).toBe(2)
  })

  it('a question sent before the pause runs out: the next photo waits for its answer', async () => {
    const view = await open()
    await view.after(2000)
    await view.answer('前方有车')
    await view.after(1000)
    view.recorder().vm.$emit('startAsk')
    // question() sets isAsk back to false, so that flag no longer holds the photo off. The
    // cancelled timer does: 4000 ms of the pause were left and would otherwise have ended within
    // the 10000 advanced below.
    view.recorder().vm.$emit('okClick', '车在哪边')
    await view.after(INTERVAL * 2)
    expect(view.photos()).toBe(1)
    await view.answer('车在左边')
    await view.after(INTERVAL)
    expect(view.photos()).toBe(2)
  })

  it('a failure stands the walk still until a question is answered', async () => {
    const view = await open()
    await view.after(2000)
    deliver('photoRes', failForm)
    await flushPromises()
    expect(view.result()).toBe('识别失败')
    expect(fakeNoice.getNoice.stop).toHaveBeenCalled()
    // failure() sets no timer, and the photo's own timer has already fired. 60000 ms would hold
    // twelve pauses of 5000.
    await view.after(60000)
    expect(view.photos()).toBe(1)
  })

  it.each(refusals)('a refusal is said in the service’s words and stands the walk still: "%s"', async (msg, form) => {
    const view = await open()
    await view.after(2000)
    deliver('photoRes', form)
    await flushPromises()
    expect(view.result()).toBe(msg)
    // failure() plays no text, so the live region is what makes a screen reader speak the refusal.
    expect(view.wrapper.get('.walk-screen__result').attributes('aria-live')).toBe('assertive')
    await view.after(60000)
    expect(view.photos()).toBe(1)
  })

  it('reads the answers aloud when switched on', async () => {
    // With the switch stored, answer() plays the text itself after the success sound.
    store.set('apiReading', 1)
    const view = await open()
    await view.after(2000)
    await view.answer('前方有台阶')
    expect(played()).toEqual(['loading', 'success', '前方有台阶'])
  })
})

describe('ending', () => {
  it('hidden: the camera is released and no photo is taken after it shows again', async () => {
    const view = await open()
    await view.after(2000)
    await view.answer('前方有台阶')
    // The pause begun by the answer is still running here; stop() cancels it, sets walkIsEnd and
    // releases the camera.
    view.hide()
    await flushPromises()
    expect(sent('canamaDestroy')).toHaveLength(1)
    expect(sent('cleanImageFiles')).toHaveLength(1)
    view.show()
    await view.after(60000)
    expect(view.photos()).toBe(1)
    // a late result starts nothing either
    await view.answer('晚到的回答')
    // The answer is still shown, but schedulePhoto() returns on walkIsEnd, which the second show
    // does not reset.
    await view.after(60000)
    expect(view.photos()).toBe(1)
  })

  it('"关闭伴行" ends the walk and starts the app anew at the walk tab', async () => {
    const view = await open()
    await view.after(2000)
    await view.answer('前方有台阶')
    await view.wrapper.get('button[aria-label="按钮,关闭伴行"]').trigger('click')
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/walk/index' })
    // close() runs stop(), whose release sends each of these events once, and then relaunches.
    expect(sent('canamaDestroy')).toHaveLength(1)
    expect(sent('cleanImageFiles')).toHaveLength(1)
    expect(fakeNoice.getNoice.stop).toHaveBeenCalled()
    await view.after(60000)
    expect(view.photos()).toBe(1)
  })
})
