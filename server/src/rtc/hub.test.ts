import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { RoomHub } from './hub.js'

const GRACE_MS = 30_000
const SEND_BUFFER_LIMIT = 100_000

/** Just enough of a socket for the rooms: what was sent, and whether it was closed. */
function fakeSocket() {
  // Built on an EventEmitter so that listeners can be attached; no test emits an event, so a pong
  // or close never arrives.
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as unknown[],
    // Frames are parsed as they arrive, so tests compare objects rather than JSON text.
    send(frame: string) {
      socket.sent.push(JSON.parse(frame))
    },
    close: vi.fn(),
    terminate: vi.fn(),
    ping: vi.fn(),
  })
  return socket
}

describe('room hub', () => {
  let ended: number[]
  let hub: RoomHub
  beforeEach(() => {
    // The clock is faked before the hub is built, so timers started in its constructor are under
    // the test's control too.
    vi.useFakeTimers()
    ended = []
    hub = new RoomHub({
      abandonedCallGraceMs: GRACE_MS,
      sendBufferLimitBytes: SEND_BUFFER_LIMIT,
      endAbandonedCall: async (callId) => void ended.push(callId),
    })
  })
  afterEach(() => {
    hub.close()
    vi.useRealTimers()
  })

  // Without a socket argument each join gets a fresh one. The result is undefined when the room
  // refuses the user, hence the "!" where admission is expected.
  const join = (userId: string, socket = fakeSocket()) => hub.join(12345678, 7, userId, socket as unknown as WebSocket)

  it('ends the call of an emptied room once the grace time has passed', () => {
    const caller = join('1')!
    const volunteer = join('2')!
    hub.leave(caller)
    hub.leave(volunteer)
    // Stops one millisecond short, so the two checks together pin the grace time exactly.
    vi.advanceTimersByTime(GRACE_MS - 1)
    expect(ended).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ended).toEqual([7])
  })

  it('keeps the call when a side comes back within the grace time', () => {
    hub.leave(join('1')!)
    vi.advanceTimersByTime(GRACE_MS - 1)
    join('1')
    // Two more grace times show that the return cancelled the ending and didn't merely postpone
    // it.
    vi.advanceTimersByTime(GRACE_MS * 2)
    expect(ended).toEqual([])
  })

  it('ends an answered call whose room nobody joins within the grace time, and keeps one a side joins', () => {
    hub.expectSides(12345678, 7)
    hub.expectSides(87654321, 8)
    vi.advanceTimersByTime(GRACE_MS - 1)
    // Joins call 8 at 29,999 ms, the last millisecond before its grace time ends; call 7 stays
    // without anyone.
    hub.join(87654321, 8, '2', fakeSocket() as unknown as WebSocket)
    vi.advanceTimersByTime(1)
    expect(ended).toEqual([7])
    vi.advanceTimersByTime(GRACE_MS * 2)
    expect(ended).toEqual([7])
  })

  it('leaves an answered call be while a side is in its room', () => {
    join('1')
    // The side was there before the call was announced, so no later join would stop a countdown
    // wrongly started here.
    hub.expectSides(12345678, 7)
    vi.advanceTimersByTime(GRACE_MS * 2)
    expect(ended).toEqual([])
  })

  it('admits two users at most', () => {
    join('1')
    join('2')
    expect(join('3')).toBeUndefined()
  })

  it('drops a peer whose socket cannot take more, and tells the other side it left', () => {
    const callerSocket = fakeSocket()
    const volunteerSocket = fakeSocket()
    const caller = join('1', callerSocket)!
    join('2', volunteerSocket)
    const offer = { type: 'offer', sdp: 'x'.repeat(30_000) } as const
    hub.relay(caller, offer)
    expect(volunteerSocket.sent).toContainEqual({ ...offer, from: '1' })

    // With 80,000 bytes already waiting, an offer of over 30,000 would pass the limit of 100,000,
    // so it is not sent and the peer is dropped.
    volunteerSocket.bufferedAmount = SEND_BUFFER_LIMIT - 20_000
    hub.relay(caller, offer)
    expect(volunteerSocket.sent.filter((frame) => (frame as { type: string }).type === 'offer')).toHaveLength(1)
    expect(volunteerSocket.close).toHaveBeenCalledWith(1013, expect.any(String))
    expect(callerSocket.sent.at(-1)).toEqual({ type: 'peer-left', userId: '2' })
    // Its socket is let go even when the phone never answers the close.
    vi.advanceTimersByTime(10_000)
    expect(volunteerSocket.terminate).toHaveBeenCalled()
    // Its place is free: the same user may come back.
    expect(join('2')).toBeDefined()
  })

  it('takes a peer that misses a ping as gone', () => {
    const socket = fakeSocket()
    join('1', socket)
    vi.advanceTimersByTime(15_000)
    expect(socket.ping).toHaveBeenCalled()
    expect(socket.terminate).not.toHaveBeenCalled()
    // The first round at 15 seconds sends the ping; the second finds it unanswered and terminates
    // the socket.
    vi.advanceTimersByTime(15_000)
    expect(socket.terminate).toHaveBeenCalled()
  })
})

describe('room hub beside other instances', () => {
  afterEach(() => vi.useRealTimers())

  // Each grace time's look at the room: whether a side is in it elsewhere, or that it cannot be told.
  it.each([
    ['nobody is elsewhere', [false], 1],
    ['a side elsewhere until its presence runs out', [true, true, false], 3],
    ['presence unknown while Redis is away, then nobody', ['unknown', false], 2],
  ] as const)('ends an emptied room’s call once, after the grace time in which %s', async (_case, looks, endingLook) => {
    vi.useFakeTimers()
    const ended: number[] = []
    const published: [string, object][] = []
    let look = 0
    // This hub has its own stubs: publish records messages, and each call of elsewhere takes the
    // next look from the row, repeating the last one when they run out.
    const hub = new RoomHub({
      abandonedCallGraceMs: GRACE_MS,
      sendBufferLimitBytes: SEND_BUFFER_LIMIT,
      endAbandonedCall: async (callId) => void ended.push(callId),
      fanout: { publish: (channel, message) => void published.push([channel, message]), subscribe: () => () => {}, onResume() {} },
      presence: {
        here() {},
        gone() {},
        elsewhere: async () => {
          const seen = looks[Math.min(look++, looks.length - 1)]
          if (seen === 'unknown') throw new Error('no Redis')
          return seen
        },
      },
    })
    try {
      hub.leave(hub.join(12345678, 7, '1', fakeSocket() as unknown as WebSocket)!)
      // Goes one grace time beyond the listed looks to catch a second ending. For true, true,
      // false that is four rounds: nothing ended after the first two, then [7] after the third and
      // still [7] after the fourth.
      for (let grace = 1; grace <= looks.length + 1; grace++) {
        // The async variant also lets promises settle between timers, which the hub's awaited look
        // at presence needs.
        await vi.advanceTimersByTimeAsync(GRACE_MS)
        expect(ended).toEqual(grace >= endingLook ? [7] : [])
      }
      expect(published).toContainEqual(['zivra:room:12345678', { kind: 'dissolve' }])
    } finally {
      // The hub is local to this test, so it is closed here even when an expectation fails.
      hub.close()
    }
  })
})
