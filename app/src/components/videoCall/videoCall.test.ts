/*
 * Mounts the call watcher together with the real message component and lets the real poll and call
 * filters run; only the kits below them are fakes. A test seeds a volunteer, sets what the call
 * list and the room request answer, starts one or more watchers and moves the fake clock from tick
 * to tick. It then looks at the panel, the spoken text, the stored flags and the recorded
 * requests. The poll is module state shared by all mounted watchers, so each test must end with
 * none mounted. Storage is seeded before the mount, and replies may be swapped at any moment after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import QelMsg from '@/components/qelMsg/index.vue'
import { seedUser, store } from '@/util/testing/storage'
import { navigateTo } from '@/util/testing/navigation'
import { reply, request } from '@/util/testing/http'
import { showToast } from '@/util/testing/ui'
import type { RequestOptions } from '@/kit/http'
import VideoCall from './index.vue'

vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
vi.mock('@/kit/navigation', () => import('@/util/testing/navigation'))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/device', () => import('@/util/testing/device'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))

const CALL_LIST = 'http://127.0.0.1:8080/static/json/callList.json'
const ENTER_ROOM = 'http://127.0.0.1:8080/api/member.Member/enterRoom'
/**
 * Holds 0 to 24. The clock gives hours from 0 to 23, so each hour of the day is covered and the 24
 * matches nothing.
 */
const ALL_HOURS = Array.from({ length: 25 }, (_, h) => h).join(',')
/** The phone's clock when each test starts: 10:00:50 local time. */
const NOW = new Date(2026, 11, 23, 10, 0, 50)

/** A call's create_time, so many seconds before the first poll (5000 ms after the start). */
const at = (secondsAgo: number) => {
  // The first poll falls at 10:00:55, so at(10) gives 10:00:45 and at(119) gives 09:58:56. Ages
  // are counted from that poll and not from the mount, which keeps the cases near the 120 s limit
  // exact.
  const t = new Date(NOW.getTime() + 5000 - secondsAgo * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}

/**
 * Passes the filters as it stands: waiting, ten seconds old at the first poll, with the last-digit
 * filter left off. The room id contains a space and an ampersand on purpose, so that the
 * navigation test can see them encoded.
 */
const call = (fields: Record<string, unknown> = {}) => ({
  call_id: 77,
  roomId: 'room 5&x',
  create_uid: 42,
  create_time: at(10),
  call_status: 1,
  gender: 2,
  ...fields,
})

type Reply = ReturnType<typeof reply> | 'unreachable'
let listReply: Reply
let enterReply: Reply

/**
 * The default cidList contains the cid that volunteer stores, so a call is meant for this phone
 * unless a test passes another list.
 */
const listOf = (calllist: unknown[], cidList = ['cid-1']) => reply({ code: 200, msg: '', data: { calllist, cidList } })
const answer = (r: Reply) => (r === 'unreachable' ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve(r))

/**
 * Counts requests by URL, so a look at the list made by tapping accept would count as well as the
 * timed ones.
 */
const polls = () => request.mock.calls.filter(([opts]) => opts.url === CALL_LIST).length
const enterRoomCalls = () => request.mock.calls.map(([opts]) => opts).filter((opts: RequestOptions) => opts.url === ENTER_ROOM)

/**
 * Writes the setting as JSON text, and both arguments can override the defaults. The member id
 * ends in 4, which the last-digit test relies on.
 */
function volunteer(fields: Record<string, unknown> = {}, setting: Record<string, unknown> = {}) {
  seedUser({ member_id: 1234, user_type: 1, is_auth: 1, receive_time: ALL_HOURS, ...fields })
  store.set('setting', JSON.stringify({ callScanInterval: 5000, ...setting }))
  store.set('cid', 'cid-1')
}

function start() {
  // The watcher is attached to the document so that focus can be checked. The message component is
  // registered globally under the tag name qelMsg, and its real live region is what spoken reads.
  const wrapper = mount(VideoCall, { global: { components: { qelMsg: QelMsg } }, attachTo: document.body })
  const panel = () => wrapper.find('[role="alertdialog"]')
  return {
    wrapper,
    panel,
    shown: () => panel().exists(),
    // Reads textContent because the wrapper's text() trims. The trailing space in '已被其他志愿者接听 '
    // separates the message of a tick from the one given on accepting, which has none.
    spoken: () => wrapper.getComponent(QelMsg).element.textContent,
    title: () => panel().get('h2').text(),
    async tap(label: '按钮，接听视频求助' | '按钮，拒绝接听') {
      await wrapper.get(`button[aria-label="${label}"]`).trigger('click')
      await flushPromises()
    },
  }
}

/**
 * The async advance lets promises settle between timers, so a reply fetched at one tick is handled
 * before the next tick fires. The flush afterwards covers what the last tick left pending.
 */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

// The watchers share the app's one poll: a watcher left mounted would carry it into the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers()
  // The fake clock must be installed before its time can be set. Freshness and the hour check both
  // read this clock.
  vi.setSystemTime(NOW)
  store.clear()
  vi.clearAllMocks()
  // clearAllMocks above forgets the recorded calls; the reset also drops the implementation a
  // former test left on request.
  request.mockReset()
  listReply = listOf([call()])
  enterReply = reply({ code: 200, msg: '', data: 'sig/+=1' })
  // listReply and enterReply are read when a request is made, not here. A test can therefore
  // assign a new reply between two ticks and the next request gets it.
  request.mockImplementation((opts) => answer(opts.url === ENTER_ROOM ? enterReply : listReply))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('polling', () => {
  // With 3000 ms there is nothing at 2999, one look at 3000, and three by 9000.
  it('asks first one interval after the start, then every interval', async () => {
    volunteer({}, { callScanInterval: 3000 })
    start()
    await pass(2999)
    expect(polls()).toBe(0)
    await pass(1)
    expect(polls()).toBe(1)
    await pass(6000)
    expect(polls()).toBe(3)
  })

  // Two looks in 10000 ms mean a 5000 ms interval. Passed on unchecked, an interval of 0 or a
  // negative one would make the timer fire almost without pause.
  it.each([
    ['the setting is empty', ''],
    ['the setting is 0', 0],
    ['the setting is no number', 'abc'],
    ['the setting is negative', -1000],
  ])('polls every 5000 ms when %s', async (_case, interval) => {
    volunteer({}, { callScanInterval: interval })
    start()
    await pass(10000)
    expect(polls()).toBe(2)
  })

  it('takes an interval written as a text', async () => {
    volunteer({}, { callScanInterval: '2000' })
    start()
    await pass(10000)
    expect(polls()).toBe(5)
  })

  // Sixty seconds would hold twelve ticks at the seeded interval, so a count of zero is not just a
  // late start.
  it.each([0, -1, 2, '', '0'])('never polls for a volunteer whose is_auth is %j', async (isAuth) => {
    volunteer({ is_auth: isAuth })
    start()
    await pass(60000)
    expect(polls()).toBe(0)
  })

  // Hours are compared as whole list entries. At 10 o'clock '0,1,2,3,4,5,6,7' does not match
  // although it contains both a 1 and a 0, and midnight is 0, so '24' does not cover it.
  it.each([
    ['25,26', 10, false],
    ['24', 0, false],
    ['0,1,2,3,4,5,6,7', 10, false],
    ['0,1,2,3,4,5,6,7', 0, true],
    ['12,13,18,19,20,21,22,23', 23, true],
    ['12,13,18,19,20,21,22,23', 0, false],
    ['8,9,10,11,14,15,16,17', 10, true],
  ])('receive_time %j at %i o’clock: polls %s', async (receiveTime, hour, polled) => {
    vi.setSystemTime(new Date(2026, 11, 23, hour, 10, 0))
    volunteer({ receive_time: receiveTime })
    start()
    await pass(15000)
    expect(polls() > 0).toBe(polled)
  })

  it('stops with the component', async () => {
    volunteer()
    const { wrapper } = start()
    await pass(5000)
    wrapper.unmount()
    await pass(20000)
    expect(polls()).toBe(1)
    // Zero timers means that the shared poll is gone and that neither the panel nor the message
    // component left a timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('which call is offered', () => {
  it('offers an open call meant for this phone in a panel named by its title, with focus on accept', async () => {
    volunteer()
    const view = start()
    expect(view.shown()).toBe(false)
    await pass(5000)
    expect(view.shown()).toBe(true)
    expect(view.panel().attributes('aria-labelledby')).toBe(view.panel().get('h2').attributes('id'))
    expect(view.title()).toBe('来自盲友的视频求助')
    expect(view.panel().get('img').attributes('alt')).toBe('女生头像')
    expect(document.activeElement?.getAttribute('aria-label')).toBe('按钮，接听视频求助')
  })

  it.each([
    ['a man', 1, '男生头像'],
    ['a woman', 2, '女生头像'],
  ])('shows the avatar of %s', async (_case, gender, alt) => {
    volunteer()
    listReply = listOf([call({ gender })])
    const view = start()
    await pass(5000)
    expect(view.panel().get('img').attributes('alt')).toBe(alt)
  })

  // At the first poll the two open calls are 119000 and 121000 ms old, either side of the 120000
  // ms limit. An unreadable time counts as not fresh, so such a call is dropped and does not stay
  // on offer for ever.
  it.each([
    ['is open and 119 s old', call({ create_time: at(119) }), true],
    ['is 121 s old', call({ create_time: at(121) }), false],
    ['is no longer waiting', call({ call_status: 2 }), false],
    ['has no readable time', call({ create_time: '' }), false],
  ])('a call that %s: shown %s', async (_case, offered, shown) => {
    volunteer()
    listReply = listOf([offered])
    const view = start()
    await pass(5000)
    expect(view.shown()).toBe(shown)
  })

  // The arrangement runs after volunteer, which would otherwise store the cid again. Without a
  // stored cid the phone is treated as not on the list, even though calls exist.
  it.each([
    ['another phone', () => (listReply = listOf([call()], ['cid-2']))],
    ['no phone of this kind because none is stored', () => store.delete('cid')],
  ])('a call meant for %s is not shown', async (_case, arrange) => {
    volunteer()
    arrange()
    const view = start()
    await pass(5000)
    expect(view.shown()).toBe(false)
  })

  // Volunteer 1234 ends in 4: second 44 matches, second 45 does not. With the setting empty the
  // digits are not compared, so 45 is offered too. All three calls are about ten seconds old, so
  // freshness does not interfere.
  it.each([
    ['on', 1, 44, true],
    ['on', 1, 45, false],
    ['off', '', 45, true],
  ])('last-digit filter %s, volunteer 1234, call made at second %i: shown %s', async (_case, filter, second, shown) => {
    volunteer({}, { callFilterLastNum: filter })
    listReply = listOf([call({ create_time: `2026-12-23 10:00:${second}` })])
    const view = start()
    await pass(5000)
    expect(view.shown()).toBe(shown)
  })

  // Both replies use call id 77, so the avatar is what tells them apart. It still shows the first
  // reply's man after the second poll.
  it('keeps the call it shows while another one comes up', async () => {
    volunteer()
    listReply = listOf([call({ gender: 1 })])
    const view = start()
    await pass(5000)
    listReply = listOf([call({ gender: 2 })])
    await pass(5000)
    expect(view.panel().get('img').attributes('alt')).toBe('男生头像')
  })

  // No tapped notification is stored here, so the list code stays silent and the watcher itself
  // speaks, because it was showing a call that has gone. The text is read right at the tick,
  // before the message component clears it.
  it('says "已被其他志愿者接听 " and hides the panel when the call is gone at the next tick', async () => {
    volunteer()
    const view = start()
    await pass(5000)
    listReply = listOf([])
    await pass(5000)
    expect(view.shown()).toBe(false)
    expect(view.spoken()).toBe('已被其他志愿者接听 ')
  })

  // A failed look must not be taken for an empty list: that would hide a call which may still be
  // open and announce it as taken.
  it.each([
    ['a reply without code 200', () => (listReply = reply({ code: 500, msg: '', data: null }, 500))],
    ['no reply', () => (listReply = 'unreachable')],
  ])('after %s nothing changes', async (_case, arrange) => {
    volunteer()
    const view = start()
    await pass(5000)
    arrange()
    await pass(5000)
    expect(view.shown()).toBe(true)
    expect(view.spoken()).toBe('')
  })

  it('after a tapped notification and an empty list says "已被其他志愿者接听 " once and forgets the tap', async () => {
    volunteer()
    store.set('pushMessageClick', 1)
    listReply = listOf([])
    const view = start()
    await pass(5000)
    expect(view.spoken()).toBe('已被其他志愿者接听 ')
    expect(store.has('pushMessageClick')).toBe(false)
    // Two more ticks find the same empty list. The toasts are counted because the live region has
    // been cleared by then and could not show a repeat.
    await pass(10000)
    expect(showToast.mock.calls.filter(([t]) => t.title === '已被其他志愿者接听 ')).toHaveLength(1)
  })

  it('the title turns to "您的专属视频求助" once an exclusive card is held', async () => {
    volunteer()
    store.set('isOnly', '您的专属视频求助')
    const view = start()
    await pass(5000)
    expect(view.title()).toBe('您的专属视频求助')
  })
})

describe('answering', () => {
  // A declined call is not remembered. At the next tick it is 15 s old, still waiting and fresh,
  // so it is offered again. Declining sends nothing to the service.
  it('declining hides the panel; the same open call comes back 5000 ms later', async () => {
    volunteer()
    const view = start()
    await pass(5000)
    await view.tap('按钮，拒绝接听')
    expect(view.shown()).toBe(false)
    expect(enterRoomCalls()).toHaveLength(0)
    await pass(4999)
    expect(view.shown()).toBe(false)
    await pass(1)
    expect(view.shown()).toBe(true)
  })

  // The service's data is the signature for the room. In the address the space becomes +, &
  // becomes %26, and the signature's own / + = become %2F %2B %3D; left raw they would break up or
  // change the query. The stored isOnly is used up by accepting.
  it('accepting asks for the room with the call id and opens it with the values encoded', async () => {
    volunteer()
    store.set('isOnly', '您的专属视频求助')
    const view = start()
    await pass(5000)
    await view.tap('按钮，接听视频求助')
    expect(store.has('isOnly')).toBe(false)
    expect(enterRoomCalls()).toEqual([expect.objectContaining({ method: 'POST', data: { call_id: 77 } })])
    expect(view.shown()).toBe(false)
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/home/room?roomId=room+5%26x&userSig=sig%2F%2B%3D1&uid=42' })
  })

  // The service's own reason is spoken when there is one; an empty msg falls back to the taken
  // sentence.
  it.each([
    ['another volunteer has it', '已被其他志愿者接听', '已被其他志愿者接听'],
    ['the caller cancelled', '对方已取消求助', '对方已取消求助'],
    ['the call is over', '该求助已结束', '该求助已结束'],
    ['no reason is given', '', '已被其他志愿者接听'],
  ])('when the service refuses the room because %s, it says so; panel hidden, no room', async (_case, msg, said) => {
    volunteer()
    enterReply = reply({ code: 400, msg, data: null })
    const view = start()
    await pass(5000)
    await view.tap('按钮，接听视频求助')
    expect(view.shown()).toBe(false)
    expect(view.spoken()).toBe(said)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The list is emptied after the call was shown. The tap still sends the id of the shown call, so
  // the volunteer hears the actual reason and not a guess drawn from the empty list.
  it('when the call shown is gone from the list by the tap, the service is asked about it and says why', async () => {
    volunteer()
    const view = start()
    await pass(5000)
    listReply = listOf([])
    enterReply = reply({ code: 400, msg: '对方已取消求助', data: null })
    await view.tap('按钮，接听视频求助')
    expect(enterRoomCalls()).toEqual([expect.objectContaining({ data: { call_id: 77 } })])
    expect(view.shown()).toBe(false)
    expect(view.spoken()).toBe('对方已取消求助')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The stored callshow opens the panel at the mount, before any tick has delivered a call. The
  // tap then has no id to send, so the list decides, and with an empty list no room request goes
  // out.
  it('a panel carried over from another page, with no call of its own, says "已被其他志愿者接听" when the list is empty', async () => {
    volunteer()
    store.set('callshow', '1')
    listReply = listOf([])
    const view = start()
    await view.tap('按钮，接听视频求助')
    expect(view.shown()).toBe(false)
    expect(view.spoken()).toBe('已被其他志愿者接听')
    expect(enterRoomCalls()).toHaveLength(0)
  })

  // The hours 25 and 26 match no clock hour, so the poll would not ask. The hour check sits in the
  // poll and not in the fetch, so a tap can still load the list and reach the room request.
  it('accepting out of the hours still finds the call (the hour is not checked then)', async () => {
    volunteer({ receive_time: '25,26' })
    store.set('callshow', '1')
    const view = start()
    await view.tap('按钮，接听视频求助')
    expect(enterRoomCalls()).toHaveLength(1)
  })

  // Unlike a refusal, a lost request says nothing about the call, so the volunteer keeps the panel
  // and can tap again.
  it('when the room request gets no reply the panel stays', async () => {
    volunteer()
    enterReply = 'unreachable'
    const view = start()
    await pass(5000)
    await view.tap('按钮，接听视频求助')
    expect(view.shown()).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('the panel across pages', () => {
  // callshow follows the panel both ways: declining removes it, and the call found at the next
  // tick sets it to '1' again.
  it('shows at once when another page left it showing, and keeps callshow in step', async () => {
    volunteer()
    store.set('callshow', '1')
    const view = start()
    expect(view.shown()).toBe(true)
    await view.tap('按钮，拒绝接听')
    expect(store.has('callshow')).toBe(false)
    await pass(5000)
    expect(store.get('callshow')).toBe('1')
  })
})

describe('several watchers alive at once (the volunteer home and the availability tab)', () => {
  // The second watcher joins 2000 ms after the first. It joins the running timer and starts none
  // of its own, so the first tick comes 3000 ms later, at 5000 ms.
  async function twoWatchers() {
    const first = start()
    await pass(2000)
    return [first, start()]
  }

  // Ticks fall at 5000, 10000 and 15000 ms after the first mount, which makes three requests. A
  // timer for each watcher would make more.
  it('ask for the call list once per interval between them', async () => {
    volunteer()
    await twoWatchers()
    await pass(3000)
    expect(polls()).toBe(1)
    await pass(10000)
    expect(polls()).toBe(3)
  })

  it('each offer the call one poll found', async () => {
    volunteer()
    const watchers = await twoWatchers()
    await pass(3000)
    expect(watchers.map((w) => w.shown())).toEqual([true, true])
  })

  // The poll lets only the watcher that subscribed last speak. If both spoke, a screen reader
  // would read the same sentence twice.
  it('say a tapped notification’s call is taken once, in one live region', async () => {
    volunteer()
    store.set('pushMessageClick', 1)
    listReply = listOf([])
    const watchers = await twoWatchers()
    await pass(3000)
    expect(watchers.map((w) => w.spoken()).filter((text) => text === '已被其他志愿者接听 ')).toHaveLength(1)
    expect(store.has('pushMessageClick')).toBe(false)
  })

  // The poll was started by the first watcher but does not belong to it. After that one goes at
  // 2000 ms, the ticks at 5000, 10000 and 15000 still come, and only the second unmount clears the
  // timer.
  it('keep polling for the one left, and stop with the last', async () => {
    volunteer()
    const [first, second] = await twoWatchers()
    first.wrapper.unmount()
    await pass(15000)
    expect(polls()).toBe(3)
    expect(second.shown()).toBe(true)
    second.wrapper.unmount()
    await pass(20000)
    expect(polls()).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})

// The panel is opened through callshow, so the dots run from the mount and all samples are taken
// before the first poll at 5000 ms. Samples one to eleven are one round, 0 to 9 and then 0. The
// twelfth begins the next round, which is why two zeros stand side by side.
describe('the dots', () => {
  it('grow from none to nine every 100 ms and start again, in eleven steps', async () => {
    volunteer()
    store.set('callshow', '1')
    const view = start()
    const dots = () => view.panel().get('.video-call__dots').text()
    const seen: number[] = []
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(100)
      seen.push(dots().length)
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 0])
    expect(view.panel().get('.video-call__dots').attributes('aria-hidden')).toBe('true')
  })
})
