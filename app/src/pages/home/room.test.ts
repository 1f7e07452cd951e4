/*
 * Mounts the room page on fakes and drives whole calls through it, from the permission question to
 * the relaunch of home, for both the blind user and the volunteer. The fake video layer, the tone
 * and the service write to one shared log, so a slice of that log shows the order of steps across
 * all three. Tests prepare the service's answers first, then mount, raise events or tap buttons,
 * and move a fake clock. Spoken text, toasts, reports to the service and navigation are then
 * checked. The setup before each test rebuilds the shared state, and its order matters because
 * some resets wipe what later steps put in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeRtc, rtcLog } from '@/kit/rtc/testing/fakeRtc'
import { navigateBack, reLaunch, resetNavigation } from '@/util/testing/navigation'
import { showModal, showToast } from '@/util/testing/ui'
import { store } from '@/util/testing/storage'
import { openAppSettings, requestPermissions, type PermissionResult } from '@/kit/permissions'
import { keepScreenOn } from '@/kit/device'
import { BLIND, NO_REPLY, VOLUNTEER, advance, answer, hold, mountRoom, namesFrom, release, resetService, sentTo } from './room/testing'

// Vitest hoists these mocks above the imports, so the factories load their fakes with a dynamic
// import. Page and test get the same module, which is how an event emitted here reaches the page's
// handlers.
vi.mock('@/kit/rtc', () => import('@/kit/rtc/testing/fakeRtc'))
vi.mock('@/kit/storage', () => import('@/util/testing/storage'))
// The fake supplies the navigation calls and the real lifecycle module is spread after it, so on a
// shared name the real one wins.
vi.mock('@/kit/navigation', async () => ({
  ...(await import('@/util/testing/navigation')),
  ...(await vi.importActual<object>('@/kit/navigation/lifecycle')),
}))
vi.mock('@/kit/ui', () => import('@/util/testing/ui'))
vi.mock('@/kit/http', () => import('@/util/testing/http'))
vi.mock('@/kit/device', async () => ({
  ...(await import('@/util/testing/device')),
  // The fixed width of 400 is what the 160px in the hang-up button test depends on; change one and
  // the other must follow.
  windowInfo: () => ({ width: 400, height: 800 }),
  keepScreenOn: vi.fn(),
}))
// These defaults hold only until a test overrides them. A standing override outlives its test, so
// the setup before each test sets the granted answer again.
vi.mock('@/kit/permissions', () => ({
  requestPermissions: vi.fn(async () => ({ granted: true })),
  openAppSettings: vi.fn(async () => {}),
}))
// The tone writes to the same log as the video layer, so a test can see that it stops before the
// room is left. A call to pause leaves no entry there.
vi.mock('@/components/getNoice', async () => {
  const { rtcLog: log } = await import('@/kit/rtc/testing/fakeRtc')
  return {
    getNoice: {
      play: vi.fn((...args: unknown[]) => log.push(['play', ...args])),
      stop: vi.fn(() => log.push(['stopTone'])),
      pause: vi.fn(),
    },
  }
})
// Keeps the real configuration and replaces one value, so the enterRoom entries can be compared
// exactly.
vi.mock('@/config', async (actual) => ({ ...(await actual<object>()), sdkAppId: 1400000001 }))

/**
 * Answers are looked up by the pathname of the requested URL, so these must be bare paths without
 * host or query string.
 */
const GET_ROOM = '/api/member.Member/getRoomNum'
const EXIT_ROOM = '/api/member.Member/exitRoom'
const HOME = { url: '/pages/home/index?callEnd=true' }
const HOME_UNANSWERED = { url: '/pages/home/index?callEnd=true&reason=unanswered' }
const UNANSWERED = '暂时没有志愿者接听，请稍后再试'
const SCENE = 0
const BIG = 0
/**
 * Listed in the order of subscription. Both entry tests compare the complete log, so adding,
 * dropping or moving a subscription in the page fails them until this list agrees.
 */
const EVENT_NAMES = [
  'onWarning',
  'onError',
  'onEnterRoom',
  'onExitRoom',
  'onFirstVideoFrame',
  'onRemoteUserEnterRoom',
  'onUserVideoAvailable',
  'onRemoteUserLeaveRoom',
  'onUserSubStreamAvailable',
  'onConnectionLost',
  'onConnectionRecovery',
]
/**
 * The room number arrives as text: the page enters room 1001 as a number but reports the end with
 * the string '1001'. The volunteer's own id, 9, comes from the seeded user and not from this
 * query.
 */
const volunteerQuery = { roomId: '1001', userSig: 'sig-9', uid: '7' }
/**
 * Here the room number arrives as a number, and the report turns it the other way: 2002 is
 * entered, '2002' is sent when the call ends.
 */
const room = { code: 200, msg: 'ok', data: { roomid: 2002, roomUserSig: 'sig-7', remoteUserIdList: [] } }

const volunteerRoom = () => mountRoom({ user: VOLUNTEER, os: 'android', query: volunteerQuery })
const blindRoom = (os: 'android' | 'ios') => mountRoom({ user: BLIND, os })

beforeEach(() => {
  // Only the timer functions are faked. Promises still settle by themselves, and Date stays on the
  // real clock, so time measured with it would not follow advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  store.clear()
  resetNavigation('pages/home/index', 'pages/home/room')
  // Clearing forgets recorded calls but keeps implementations, which is why the request fake and
  // the permission answer are put back separately below.
  vi.clearAllMocks()
  fakeRtc.reset()
  resetService()
  // Has to come after resetService, which empties the answers. A path without an answer fails like
  // a request that got no reply.
  answer(GET_ROOM, room)
  answer(EXIT_ROOM, { code: 200, msg: 'ok', data: null })
  vi.mocked(requestPermissions).mockResolvedValue({ granted: true })
})
afterEach(() => vi.useRealTimers())

describe('entering the room', () => {
  it('volunteer: enters the route room with the front camera, in the fixed order', async () => {
    await volunteerRoom()
    // Comparing the whole log also proves what did not happen: the volunteer hears no tone and
    // asks the service for no room.
    expect(rtcLog).toEqual([
      ['createInstance'],
      ...EVENT_NAMES.map((name) => ['on', name]),
      ['enterRoom', { roomId: 1001, userId: '9', sdkAppId: 1400000001, userSig: 'sig-9' }, SCENE],
      ['startLocalAudio'],
      ['startLocalPreview', true, '9'],
    ])
    expect(sentTo(GET_ROOM)).toHaveLength(0)
    expect(keepScreenOn).toHaveBeenCalledWith(true)
  })

  it.each(['ios', 'android'] as const)('blind user on %s: rings, asks for a room, enters it with the back camera', async (os) => {
    const page = await blindRoom(os)
    // The room is requested before the video instance exists, so a failed request leaves nothing
    // to release. The flag false in startLocalPreview selects the back camera, where the volunteer
    // has true.
    expect(rtcLog).toEqual([
      ['play', 'calling', true],
      ['request', GET_ROOM, {}],
      ['createInstance'],
      ...EVENT_NAMES.map((name) => ['on', name]),
      ['enterRoom', { roomId: 2002, userId: '7', sdkAppId: 1400000001, userSig: 'sig-7' }, SCENE],
      ['startLocalAudio'],
      ['startLocalPreview', false, '7'],
    ])
    expect(page.waiting().text()).toBe('正在等待志愿者接听…')
    expect(page.byLabel('我的画面').attributes('data-view-id')).toBe('7')
  })

  it.each([
    ['another code', { code: 500, msg: '没有空闲房间', data: null }],
    ['no reply', NO_REPLY],
  ])('blind user: %s to getRoomNum enters no room and keeps ringing', async (_case, body) => {
    // Replaces the default answer and must run before mounting, because the page asks for its room
    // while mountRoom is still flushing.
    answer(GET_ROOM, body)
    await blindRoom('android')
    // No createInstance and no stopTone follow the request, so the tone set off at the start is
    // still playing.
    expect(namesFrom(0)).toEqual(['play', `request ${GET_ROOM}`])
  })

  it('asks Android for camera and microphone together, with the purposes', async () => {
    await volunteerRoom()
    expect(requestPermissions).toHaveBeenCalledWith(['CAMERA', 'RECORD_AUDIO'], {
      RECORD_AUDIO: { title: '正在申请麦克风权限', content: '在视频通话中申请麦克风权限主要是为了实现语音交流功能，确保通话双方能实时听到彼此的声音。' },
      CAMERA: { title: '正在申请摄像头权限', content: '在视频通话中申请摄像头权限主要是为了采集实时画面，确保通话双方能实时看到彼此的画面。' },
    })
  })

  it('does not ask iOS for permissions', async () => {
    await blindRoom('ios')
    expect(requestPermissions).not.toHaveBeenCalled()
  })

  it('places the hang-up button in the middle of the window', async () => {
    const page = await volunteerRoom()
    // In a window 400 wide, a left edge at 160 leaves 80 for a centred button: (400 - 80) / 2 =
    // 160.
    expect(page.byLabel('按钮，挂断').attributes('style')).toContain('left: 160px')
  })
})

describe('a refused permission', () => {
  // Runs after the outer setup, so this refusal replaces the granted answer given there.
  beforeEach(() => {
    vi.mocked(requestPermissions).mockResolvedValue({ granted: false, deniedForever: true })
  })

  it('asks whether to open the settings; confirming ends the call and opens them', async () => {
    await volunteerRoom()
    expect(showModal).toHaveBeenCalledWith({ title: '权限申请', content: '视频通话的权限申请已被您拒绝，是否前往APP设置界面打开摄像头和麦克风' })
    // The number comes from the route, so the call is reported although the video layer never
    // entered the room.
    expect(sentTo(EXIT_ROOM)[0].data).toEqual({ roomid: '1001' })
    expect(reLaunch).toHaveBeenCalledWith(HOME)
    expect(openAppSettings).toHaveBeenCalled()
    expect(fakeRtc.instance).toBeNull()
  })

  it('cancelling keeps the room open without video', async () => {
    // Answers one modal only. The confirming test sets no answer and relies on what the fake gives
    // by default.
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const page = await volunteerRoom()
    // An empty log means that not even an instance was created, while the page and its hang-up
    // button stay usable.
    expect(rtcLog).toEqual([])
    expect(sentTo(EXIT_ROOM)).toHaveLength(0)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(page.byLabel('按钮，挂断').exists()).toBe(true)
  })
})

describe('the iOS wait for a volunteer', () => {
  it('ends the call after 20000 ms without a volunteer', async () => {
    await blindRoom('ios')
    // Mounting moves no fake time, so the wait counts from here: nothing at 19999 ms, the end at
    // exactly 20000 ms.
    await advance(19999)
    expect(sentTo(EXIT_ROOM)).toHaveLength(0)
    await advance(1)
    expect(sentTo(EXIT_ROOM)[0].data).toEqual({ roomid: '2002' })
    expect(reLaunch).toHaveBeenCalledWith(HOME_UNANSWERED)
  })

  it('a volunteer at second 19 cancels it and stops the tone at once', async () => {
    const page = await blindRoom('ios')
    await advance(19000)
    const at = rtcLog.length
    fakeRtc.emit('onRemoteUserEnterRoom', '9')
    // Zero milliseconds fires no later timer but lets pending promises and the re-render finish
    // before the page is read.
    await advance(0)
    expect(namesFrom(at)).toEqual(['stopTone'])
    expect(page.waiting().exists()).toBe(false)
    expect(page.byLabel('对方画面').attributes('data-view-id')).toBe('9')
    // 19000 + 5000 = 24000 ms, well past the 20000 ms limit, so a timer left running would have
    // ended the call by now.
    await advance(5000)
    expect(sentTo(EXIT_ROOM)).toHaveLength(0)
  })

  it.each([
    ['on Android', 'android', () => {}],
    ['once the page is unloaded', 'ios', (page: { unload(): void }) => page.unload()],
  ] as const)('does not run %s', async (_case, os, act) => {
    const page = await blindRoom(os)
    act(page)
    // The page going reports the end itself; the timer must add nothing to it.
    const reported = sentTo(EXIT_ROOM).length
    // Three times the iOS limit. The count above was taken right after the act without a flush, so
    // a report sent late by unload would show up here as an extra one.
    await advance(60000)
    expect(sentTo(EXIT_ROOM)).toHaveLength(reported)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('a call nobody answers', () => {
  it.each([
    ['on iOS, at its own 20000 ms', 'ios', () => advance(20000)],
    ['on Android, when the service dissolves the room', 'android', async () => {
      // Code 2 says the room was dissolved. With no volunteer there yet, the page treats it as an
      // unanswered call.
      fakeRtc.emit('onExitRoom', 2)
      await advance(0)
    }],
  ] as const)('ends %s: the caller hears why, the end is reported, and home is told', async (_case, os, wait) => {
    const page = await blindRoom(os)
    // The layer reports its own exit as the SDK does; the reason must still be what is heard.
    vi.mocked(fakeRtc.instance!.exitRoom).mockImplementation(() => fakeRtc.emit('onExitRoom', 0))
    await wait()
    expect(page.heard()).toBe(UNANSWERED)
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: UNANSWERED }))
    // Checks presence only, in whatever order; the exact sequence is checked in the endHelp tests.
    expect(rtcLog.map(([name]) => name)).toEqual(expect.arrayContaining(['stopTone', 'destroyInstance']))
    // Comparing the complete list of reports means that a second one for the same call fails the
    // test.
    expect(sentTo(EXIT_ROOM).map((opts) => opts.data)).toEqual([{ roomid: '2002' }])
    expect(reLaunch).toHaveBeenCalledWith(HOME_UNANSWERED)
  })

  it.each([
    ['the blind user, once a volunteer is there', () => blindRoom('android'), '9'],
    ['the volunteer', () => volunteerRoom(), '7'],
  ])('a dissolved room ends the call without that reason for %s', async (_case, enter, other) => {
    const page = await enter()
    fakeRtc.emit('onRemoteUserEnterRoom', other)
    // The same code 2 as for an unanswered call; the arrival just before it is what changes the
    // outcome, and home is opened without a reason.
    fakeRtc.emit('onExitRoom', 2)
    await advance(0)
    expect(page.heard()).not.toBe(UNANSWERED)
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })
})

describe('the service going away during a call', () => {
  const INTERRUPTED = '与服务器的连接中断，通话已结束'

  it.each([
    ['the blind user', () => blindRoom('android'), '9', '2002'],
    ['the volunteer', () => volunteerRoom(), '7', '1001'],
  ])('%s hears it reconnect, and when the room is not taken back, why the call ended, at home', async (_case, enter, other, roomid) => {
    const page = await enter()
    fakeRtc.emit('onRemoteUserEnterRoom', other)
    fakeRtc.emit('onConnectionLost')
    await advance(0)
    expect(page.heard()).toBe('连接中断，正在重新连接…')
    expect(reLaunch).not.toHaveBeenCalled()

    // Code 1 ends the call here only because the connection was lost and not recovered. Without
    // that loss it is merely announced.
    fakeRtc.emit('onExitRoom', 1)
    await advance(0)
    expect(page.heard()).toBe(INTERRUPTED)
    expect(rtcLog.map(([name]) => name)).toContain('destroyInstance')
    expect(sentTo(EXIT_ROOM).map((opts) => opts.data)).toEqual([{ roomid }])
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/home/index?callEnd=true&reason=interrupted' })
  })

  it('goes on with the call once the room is joined again, as before the service went away', async () => {
    const page = await volunteerRoom()
    fakeRtc.emit('onRemoteUserEnterRoom', '7')
    fakeRtc.emit('onConnectionLost')
    fakeRtc.emit('onConnectionRecovery')
    await advance(0)
    expect(page.heard()).toBe('已重新连接')
    // Put out by the server later, for a reason of its own: as before, that alone ends nothing here.
    fakeRtc.emit('onExitRoom', 1)
    // Outlasts the page's delayed ends of 1000 and 1500 ms, so a delayed end set off by the exit
    // code would be noticed.
    await advance(5000)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(sentTo(EXIT_ROOM)).toHaveLength(0)
  })
})

describe('events of the room', () => {
  // A positive onEnterRoom value counts as success and a negative one as failure, which stays
  // silent: 230 is announced, -1 leaves the live region empty.
  it.each([
    ['onEnterRoom success', () => fakeRtc.emit('onEnterRoom', 230), '进房成功'],
    ['onEnterRoom failure', () => fakeRtc.emit('onEnterRoom', -1), ''],
    ['onExitRoom 0', () => fakeRtc.emit('onExitRoom', 0), '退房 主动调用 exitRoom 退房'],
    ['onExitRoom 1', () => fakeRtc.emit('onExitRoom', 1), '退房 被服务器踢出当前房间'],
    ['onExitRoom 2', () => fakeRtc.emit('onExitRoom', 2), '退房 当前房间整个被解散'],
  ])('%s is heard as it should', async (_case, raise, heard) => {
    const page = await volunteerRoom()
    raise()
    await advance(0)
    expect(page.heard()).toBe(heard)
  })

  it('logs a warning and says nothing of it', async () => {
    const page = await volunteerRoom()
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Drops whatever toasts appeared while mounting, so the last check speaks of the warning
    // alone.
    showToast.mockClear()
    fakeRtc.emit('onWarning', { warningCode: 5, warningMsg: 'weak' })
    await advance(0)
    expect(logged).toHaveBeenCalledWith('room warning', { warningCode: 5, warningMsg: 'weak' })
    expect(page.heard()).toBe('')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('shows the exit reason for 1000 ms', async () => {
    await volunteerRoom()
    fakeRtc.emit('onExitRoom', 1)
    // Nothing is awaited after the event, so the toast has to be shown within the handler itself.
    expect(showToast).toHaveBeenLastCalledWith({ title: '退房 被服务器踢出当前房间', icon: 'none', duration: 1000, announce: false })
  })

  it('adds a remote user once, marks the call connected, and shows only listed users who have video', async () => {
    const page = await volunteerRoom()
    fakeRtc.emit('onRemoteUserEnterRoom', '7')
    fakeRtc.emit('onRemoteUserEnterRoom', '7')
    await advance(0)
    expect(page.wrapper.findAll('[aria-label="对方画面"]')).toHaveLength(1)
    expect(page.waiting().exists()).toBe(false)
    const at = rtcLog.length
    // Of these three events only the last starts a view: user 7 has no video at first, and user 8
    // never entered the room.
    fakeRtc.emit('onUserVideoAvailable', { userId: '7', available: false })
    fakeRtc.emit('onUserVideoAvailable', { userId: '8', available: true })
    fakeRtc.emit('onUserVideoAvailable', { userId: '7', available: true })
    expect(rtcLog.slice(at)).toEqual([['startRemoteView', '7', BIG, '7']])
  })

  it('the other side leaving is heard, and the call ends 1000 ms later', async () => {
    const page = await volunteerRoom()
    fakeRtc.emit('onRemoteUserEnterRoom', '7')
    fakeRtc.emit('onRemoteUserLeaveRoom', '7', 0)
    await advance(0)
    expect(page.heard()).toBe('对方已离开，通话结束')
    await advance(999)
    expect(sentTo(EXIT_ROOM)).toHaveLength(0)
    await advance(1)
    expect(sentTo(EXIT_ROOM)).toHaveLength(1)
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })

  it('an error is heard and the page goes back 1500 ms later, which ends the call', async () => {
    const page = await volunteerRoom()
    fakeRtc.emit('onError', { errCode: -1301, errMsg: '无法打开摄像头' })
    await advance(0)
    expect(page.heard()).toBe('error: 通话失败')
    await advance(1499)
    // The fake navigateBack only records the call, so the page's back step has to be run by hand
    // afterwards for the call to end.
    expect(navigateBack).not.toHaveBeenCalled()
    await advance(1)
    expect(navigateBack).toHaveBeenCalled()
    // The kit runs the page's back step for a back the app makes itself.
    page.backPress()
    await advance(0)
    expect(sentTo(EXIT_ROOM)).toHaveLength(1)
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })
})

describe('endHelp', () => {
  // The arrival already stops the tone once. Tests take their log position after this helper, so
  // the stopTone they see belongs to the end of the call.
  async function connectedBlindRoom() {
    const page = await blindRoom('android')
    fakeRtc.emit('onRemoteUserEnterRoom', '9')
    await advance(0)
    return page
  }

  it('stops the tone, leaves the room, releases the instance, reports, then relaunches home', async () => {
    const page = await connectedBlindRoom()
    // The request is logged before its reply is held, so the log is complete while the relaunch
    // still waits for the answer.
    hold(EXIT_ROOM)
    const at = rtcLog.length
    await page.tap('按钮，挂断')
    expect(rtcLog.slice(at)).toEqual([
      ['stopTone'],
      ['stopLocalPreview'],
      ['stopRemoteView', '9', BIG],
      ['stopLocalAudio'],
      ['exitRoom'],
      ['destroyInstance'],
      ['request', EXIT_ROOM, { roomid: '2002' }],
    ])
    expect(reLaunch).not.toHaveBeenCalled()
    await release(EXIT_ROOM)
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })

  it('reached twice, the second finds no instance and only reports and relaunches again', async () => {
    const page = await connectedBlindRoom()
    await page.tap('按钮，挂断')
    const at = rtcLog.length
    await page.tap('按钮，挂断')
    // Without an instance the leaving steps are skipped, but the tone stop, the report and the
    // relaunch run again each time.
    expect(namesFrom(at)).toEqual(['stopTone', `request ${EXIT_ROOM}`])
    expect(reLaunch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal', { code: 500, msg: '失败', data: null }],
    ['no reply', NO_REPLY],
  ])('relaunches home after %s to exitRoom as well', async (_case, body) => {
    answer(EXIT_ROOM, body)
    const page = await connectedBlindRoom()
    await page.tap('按钮，挂断')
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })

  it('leaves the room even when a step of the layer throws', async () => {
    const page = await connectedBlindRoom()
    fakeRtc.instance!.stopLocalPreview.mockImplementationOnce(() => {
      throw new Error('camera gone')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const at = rtcLog.length
    await page.tap('按钮，挂断')
    expect(namesFrom(at)).toEqual(['stopTone', 'stopRemoteView', 'stopLocalAudio', 'exitRoom', 'destroyInstance', `request ${EXIT_ROOM}`])
  })

  it('the back key ends the call and releases the instance', async () => {
    const page = await connectedBlindRoom()
    const at = rtcLog.length
    expect(page.backPress()).toBe(false)
    // Read without awaiting, so everything up to sending the report runs synchronously. The second
    // destroyInstance comes from the back step, after the report has gone out.
    expect(namesFrom(at)).toEqual(['stopTone', 'stopLocalPreview', 'stopRemoteView', 'stopLocalAudio', 'exitRoom', 'destroyInstance', `request ${EXIT_ROOM}`, 'destroyInstance'])
  })
})

describe('controls and visibility', () => {
  it('stops the preview when hidden and starts it again when shown', async () => {
    const page = await volunteerRoom()
    const at = rtcLog.length
    page.hide()
    page.show()
    expect(rtcLog.slice(at)).toEqual([['stopLocalPreview'], ['startLocalPreview', true, '9']])
  })

  it('flips the camera, and mutes and unmutes the other side saying which it does', async () => {
    const page = await blindRoom('android')
    const at = rtcLog.length
    await page.tap('按钮，切换摄像头')
    await page.tap('按钮，切换摄像头')
    await page.tap('按钮，静音对方')
    expect(page.byLabel('按钮，取消静音').exists()).toBe(true)
    await page.tap('按钮，取消静音')
    // The blind user starts on the back camera, so the first flip passes true for front and the
    // second returns to false.
    expect(rtcLog.slice(at)).toEqual([
      ['switchCamera', true],
      ['switchCamera', false],
      ['muteAllRemoteAudio', true],
      ['muteAllRemoteAudio', false],
    ])
  })

  it('the volunteer waits with "正在连接…" and sees the own picture apart, top right', async () => {
    const page = await volunteerRoom()
    expect(page.waiting().text()).toBe('正在连接…')
    expect(page.wrapper.find('.room__self [aria-label="我的画面"]').attributes('data-view-id')).toBe('9')
  })
})

describe('what finishes after the user has left', () => {
  type RoomPage = Awaited<ReturnType<typeof mountRoom>>
  // Each way settles its pending work before returning, so log positions taken afterwards exclude
  // the leaving itself. Tapping already flushes; the other two need advance.
  const ways: [string, (page: RoomPage) => Promise<void>][] = [
    ['hanging up', (page) => page.tap('按钮，挂断')],
    ['the back key', async (page) => {
      page.backPress()
      await advance(0)
    }],
    ['the page going', async (page) => {
      page.unload()
      await advance(0)
    }],
  ]

  it.each(ways)('a room the service gives only after %s is not entered, and its call is ended at once', async (_case, leave) => {
    hold(GET_ROOM)
    const page = await blindRoom('android')
    await leave(page)
    const at = rtcLog.length
    // Hanging up and the back key relaunch home while the page going does not, so the count is
    // taken here and must merely stay the same.
    const launched = reLaunch.mock.calls.length
    await release(GET_ROOM)
    await advance(30000)
    // No tone, no instance, no camera: only the end of the call the service opened.
    expect(namesFrom(at)).toEqual([`request ${EXIT_ROOM}`])
    // Reads the last report, the one sent once the late reply has supplied the room number.
    expect(sentTo(EXIT_ROOM).at(-1)!.data).toEqual({ roomid: '2002' })
    expect(fakeRtc.instance).toBeNull()
    expect(reLaunch).toHaveBeenCalledTimes(launched)
  })

  it.each([
    ['the blind user', BLIND, undefined, { granted: true }],
    ['the volunteer', VOLUNTEER, volunteerQuery, { granted: true }],
    ['a refusal', BLIND, undefined, { granted: false, deniedForever: true }],
  ])('a permission answer after the back key starts nothing: %s', async (_case, user, query, given) => {
    let answerNow: (result: PermissionResult) => void = () => {}
    // Keeps the permission question open and hands its resolver to the test. The one-time value
    // takes precedence over the standing answer from the setup.
    vi.mocked(requestPermissions).mockReturnValueOnce(new Promise((go) => (answerNow = go)))
    const page = await mountRoom({ user, os: 'android', query })
    page.backPress()
    await advance(0)
    const at = rtcLog.length
    answerNow(given)
    await advance(30000)
    expect(rtcLog.slice(at)).toEqual([])
    expect(showModal).not.toHaveBeenCalled()
    // The single relaunch belongs to the back key; a late answer must not add another.
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an error', 'after', () => fakeRtc.emitLate('onError', { errCode: -1301, errMsg: '无法打开摄像头' })],
    ['the other side leaving', 'after', () => fakeRtc.emitLate('onRemoteUserLeaveRoom', '9', 0)],
    ['a dissolved room', 'after', () => fakeRtc.emitLate('onExitRoom', 2)],
    ['a volunteer arriving', 'after', () => fakeRtc.emitLate('onRemoteUserEnterRoom', '8')],
    ['an error (its back step 1500 ms on)', 'before', () => fakeRtc.emit('onError', { errCode: -1301, errMsg: '无法打开摄像头' })],
    ['the other side leaving (its end 1000 ms on)', 'before', () => fakeRtc.emit('onRemoteUserLeaveRoom', '9', 0)],
  ] as const)('%s, reported %s the hang-up, does nothing after it', async (_case, when, raise) => {
    const page = await blindRoom('android')
    fakeRtc.emit('onRemoteUserEnterRoom', '9')
    // The report stays unanswered: the page is still there, as it is until home is relaunched.
    hold(EXIT_ROOM)
    // The early cases start a timer of 1000 or 1500 ms before the hang-up, which then has to make
    // that timer harmless. The late ones arrive after the instance was destroyed.
    if (when === 'before') raise()
    await page.tap('按钮，挂断')
    const at = rtcLog.length
    const heard = page.heard()
    if (when === 'after') raise()
    await advance(0)
    expect(page.heard()).toBe(heard)
    // Passes both delays, so a surviving timer would have gone back or reported a second end.
    await advance(5000)
    expect(rtcLog.slice(at)).toEqual([])
    expect(navigateBack).not.toHaveBeenCalled()
    await release(EXIT_ROOM)
    expect(sentTo(EXIT_ROOM)).toHaveLength(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })

  it('the page going in the room leaves it, lets the instance go and ends the call, without a relaunch', async () => {
    const page = await blindRoom('android')
    const at = rtcLog.length
    page.unload()
    await advance(0)
    // No volunteer has joined, so there is no remote view to stop. The instance is released once
    // here, unlike with the back key.
    expect(namesFrom(at)).toEqual(['stopTone', 'stopLocalPreview', 'stopLocalAudio', 'exitRoom', 'destroyInstance', `request ${EXIT_ROOM}`])
    expect(sentTo(EXIT_ROOM)[0].data).toEqual({ roomid: '2002' })
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('the page going after the hang-up adds nothing', async () => {
    const page = await blindRoom('android')
    await page.tap('按钮，挂断')
    const at = rtcLog.length
    page.unload()
    await advance(0)
    // The hang-up has already left and reported, so unloading must not send the service a second
    // end for the same call.
    expect(rtcLog.slice(at)).toEqual([])
  })
})
