/*
 * Drives the push module through a fake WebSocket and fake timers, from the first hello to
 * messages, reconnects and notifications. Each test loads a fresh module and plays the service's
 * side by opening, feeding or dropping the latest socket. Time moves only when a test advances it,
 * so waits can be checked to the millisecond. Reconnect waits are random, and the tests that
 * measure them exactly pin `Math.random` near its top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWebSocket } from './testing/fakeWebSocket'

type Push = typeof import('./push')

/** A fresh push module: every test starts with no socket and no confirmed id. */
async function freshPush(): Promise<Push> {
  // The socket, the confirmed id, the listeners, the failure count and the reconnect timer are all
  // module variables, so without a reset one test's connection would carry over into the next.
  vi.resetModules()
  return import('./push')
}

const CID = '0123456789abcdef0123456789abcdef'

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('WebSocket', FakeWebSocket)
  FakeWebSocket.reset()
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('push client id', () => {
  it('says hello without an id the first time and keeps the id it is given', async () => {
    const push = await freshPush()
    const cid = push.getClientId()
    // `getClientId` connects before it returns its promise, so the socket is already there without
    // awaiting anything.
    const socket = FakeWebSocket.last
    expect(socket.url).toBe(`ws://${location.host}/push`)
    socket.open()
    expect(socket.sent).toEqual([{ type: 'hello' }])
    socket.receive({ type: 'cid', cid: CID })
    expect(await cid).toBe(CID)
    expect(localStorage.getItem('zivra-kit.cid')).toBe(CID)
    // The second call is answered from the confirmed id in memory, which is why there is still one
    // socket.
    expect(await push.getClientId()).toBe(CID)
    expect(FakeWebSocket.sockets).toHaveLength(1)
  })

  it('offers the kept id after a reload', async () => {
    localStorage.setItem('zivra-kit.cid', CID)
    const push = await freshPush()
    void push.getClientId()
    FakeWebSocket.last.open()
    expect(FakeWebSocket.last.sent).toEqual([{ type: 'hello', cid: CID }])
  })

  it('gives up waiting after a few seconds, and the id that comes later is still kept and handed out', async () => {
    const push = await freshPush()
    // The catch is attached at once, so the rejection that fires while the timers advance is
    // already handled, and its reason can be compared as a plain value.
    const cid = push.getClientId().catch((err: unknown) => err)
    // Joins the socket that is already connecting and has no time limit, so it outlives the other
    // caller's timeout.
    const late = push.confirmedClientId()
    FakeWebSocket.last.open()
    await vi.advanceTimersByTimeAsync(push.CLIENT_ID_TIMEOUT)
    expect(await cid).toEqual({ errMsg: 'getClientId:fail timeout' })
    expect(push.CLIENT_ID_TIMEOUT).toBeLessThanOrEqual(10000)

    // the socket stays; the service answers at last
    expect(FakeWebSocket.sockets).toHaveLength(1)
    // Only the caller that timed out was removed from the waiting set; the answer still reaches
    // the one that is left.
    FakeWebSocket.last.receive({ type: 'cid', cid: CID })
    expect(await late).toBe(CID)
    expect(localStorage.getItem('zivra-kit.cid')).toBe(CID)
    expect(await push.getClientId()).toBe(CID)
    expect(await push.confirmedClientId()).toBe(CID)
  })

  it('waits as long as the caller says', async () => {
    const push = await freshPush()
    const cid = push.getClientId(20000)
    FakeWebSocket.last.open()
    // Well past the default of 5000 ms and one millisecond short of the caller's own limit, so the
    // id must still be accepted.
    await vi.advanceTimersByTimeAsync(19999)
    FakeWebSocket.last.receive({ type: 'cid', cid: CID })
    expect(await cid).toBe(CID)
  })

  it('reconnects after a drop, waiting longer after each failure, and says hello again', async () => {
    // Each wait at the top of its random range.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999)
    const push = await freshPush()
    const cid = push.getClientId()
    // The first failure waits up to 1000 ms: nothing may happen at 999, and one more millisecond
    // must bring the second socket.
    FakeWebSocket.last.drop()
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeWebSocket.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeWebSocket.sockets).toHaveLength(2)

    // This socket never opened either, so the count goes on and the wait doubles to 2000 ms.
    FakeWebSocket.last.drop()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeWebSocket.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeWebSocket.sockets).toHaveLength(3)

    FakeWebSocket.last.open()
    // It is the id message that sets the failure count back to zero; opening the socket alone does
    // not.
    FakeWebSocket.last.receive({ type: 'cid', cid: CID })
    expect(await cid).toBe(CID)

    // a drop after a good connection starts again from the shortest wait, offering the id
    FakeWebSocket.last.drop()
    await vi.advanceTimersByTimeAsync(1000)
    FakeWebSocket.last.open()
    expect(FakeWebSocket.last.sent).toEqual([{ type: 'hello', cid: CID }])
  })

  it('comes back at the shortest wait when the instance says it is going away, whatever failed before', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999999)
    const push = await freshPush()
    const cid = push.getClientId()
    FakeWebSocket.last.open()
    FakeWebSocket.last.receive({ type: 'cid', cid: CID })
    await cid
    // Three drops with no id message in between bring the failure count to 3, so a short wait
    // afterwards can only come from the going-away message.
    for (const _failed of [1, 2, 3]) {
      FakeWebSocket.last.drop()
      await vi.advanceTimersByTimeAsync(10000)
    }
    FakeWebSocket.last.open()
    // No id message is sent on this connection, since that would reset the count too and hide what
    // is being tested.
    FakeWebSocket.last.receive({ type: 'going-away' })
    FakeWebSocket.last.drop()
    // Counted after the drop but before time moves, so the one extra socket is the reconnect.
    const before = FakeWebSocket.sockets.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeWebSocket.sockets).toHaveLength(before + 1)
    FakeWebSocket.last.open()
    expect(FakeWebSocket.last.sent).toEqual([{ type: 'hello', cid: CID }])
  })

  it('gives up on a connection that does not open within 60000 ms and tries again', async () => {
    const push = await freshPush()
    // This promise rejects after 5000 ms, long before the 60000 ms are over; the empty catch keeps
    // that from surfacing as an unhandled rejection.
    void push.getClientId().catch(() => {})
    const first = FakeWebSocket.last
    await vi.advanceTimersByTimeAsync(60000)
    expect(first.readyState).toBe(FakeWebSocket.CLOSED)
    // The random wait is not pinned here, but after a first failure it is at most 1000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeWebSocket.sockets).toHaveLength(2)
  })
})

describe('push messages', () => {
  it('delivers pushed messages and ignores what it does not understand', async () => {
    const push = await freshPush()
    const seen = vi.fn()
    // Listening is enough to open the socket; no one has to ask for the id first.
    push.onMessage(seen)
    const socket = FakeWebSocket.last
    socket.open()
    const message = { type: 'receive', data: { title: '求助', content: '有人需要帮助', payload: { id: 1 } } }
    socket.receive({ type: 'push', message })
    socket.receive({ type: 'push' })
    socket.receive({ type: 'other' })
    // Handed straight to the handler as raw text, so that parsing fails; the module drops it
    // without throwing.
    socket.onmessage?.(new MessageEvent('message', { data: 'not json' }))
    expect(seen).toHaveBeenCalledExactlyOnceWith(message)
  })
})

describe('local notifications', () => {
  it('shows a banner in a status region when system notifications are not allowed; a tap is a click message', async () => {
    const push = await freshPush()
    const seen = vi.fn()
    push.onMessage(seen)
    push.createLocalNotification({ title: '求助', content: '有人需要帮助', payload: { id: 1 } })
    await vi.advanceTimersByTimeAsync(100)
    const region = document.querySelector('[role="status"]')
    expect(region?.getAttribute('aria-live')).toBe('assertive')
    expect(region?.textContent).toContain('求助')
    expect(region?.textContent).toContain('有人需要帮助')

    // The tap runs the callback given to the banner, which delivers a 'click' message to the same
    // listeners that get pushed ones.
    region?.querySelector<HTMLButtonElement>('.kit-banner__body')?.click()
    expect(seen).toHaveBeenCalledWith({ type: 'click', data: { title: '求助', content: '有人需要帮助', payload: { id: 1 } } })
    expect(region?.querySelector('.kit-banner')).toBeNull()
  })

  it('uses the system notification when it is granted', async () => {
    const made: unknown[] = []
    // A class, because the module calls `new Notification` after reading the static `permission`.
    class GrantedNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      constructor(title: string, options: NotificationOptions) {
        made.push({ title, body: options.body, data: options.data })
      }
      close() {}
    }
    vi.stubGlobal('Notification', GrantedNotification)
    const push = await freshPush()
    push.createLocalNotification({ title: '求助', content: '有人需要帮助', payload: 7 })
    expect(made).toEqual([{ title: '求助', body: '有人需要帮助', data: 7 }])
    // Allows the same 100 ms as the banner test, so a banner that came late would be noticed.
    await vi.advanceTimersByTimeAsync(100)
    expect(document.querySelector('.kit-banner')).toBeNull()
  })
})
