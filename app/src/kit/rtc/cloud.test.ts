/*
 * Puts pairs of WebTrtcCloud instances on fake phones joined by one in-memory signalling hub, and
 * checks what each reports, sends and releases. A test creates its sides, drives them through the
 * public methods, lets pending work run with settle, then reads three records: the events per
 * side, the messages per socket and the fake peer connections. The hub, the list of connections
 * and the registered views are shared by both sides and renewed around each test. The last group
 * runs on fake timers instead, because joining again waits for seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GOING_AWAY_CLOSE_CODE } from '@zivra/contract/goingAway'
import { WebTrtcCloud } from './cloud'
import { TRTCAppScene, TRTCVideoStreamType, type TrtcEventName } from './types'
import { registerView, unregisterView } from './views'
import { FakePeerConnection, SignalHub, fakePhone, type FakePhone, type FakeTrack } from './testing/fakePlatform'

const BIG = TRTCVideoStreamType.TRTCVideoStreamTypeBig
const SCENE = TRTCAppScene.TRTCAppSceneVideoCall
const EVENTS: TrtcEventName[] = [
  'onWarning',
  'onError',
  'onEnterRoom',
  'onExitRoom',
  'onFirstVideoFrame',
  'onRemoteUserEnterRoom',
  'onUserVideoAvailable',
  'onRemoteUserLeaveRoom',
  'onUserSubStreamAvailable',
  'onSnapshotComplete',
  'onConnectionLost',
  'onTryToReconnect',
  'onConnectionRecovery',
]

/** Lets the fake network and the promises of both phones run to rest. */
async function settle(): Promise<void> {
  // Each turn waits for a real zero-delay timer, so promise callbacks queued before it run first.
  // Twenty turns is a fixed allowance, not a check that nothing is left. Under fake timers this
  // would hang, so tests on a fake clock advance it themselves.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0))
}

interface Side {
  cloud: WebTrtcCloud
  phone: FakePhone
  /** every event the instance reported, with its arguments, in order */
  events: [TrtcEventName, ...unknown[]][]
  /**
   * Arguments of each event with this name, oldest first and without the name: [['9']] means it
   * came once with one argument, [] that it never came.
   */
  of(name: TrtcEventName): unknown[][]
}

/**
 * side() reads this when called, so a phone joins the hub of the running test and must be created
 * inside it.
 */
let hub: SignalHub
const views: { id: string; element: HTMLVideoElement }[] = []

function side(): Side {
  const phone = fakePhone(hub)
  const cloud = new WebTrtcCloud(phone.platform, { signallingUrl: 'ws://127.0.0.1:8080/rtc', iceServers: [{ urls: 'stun:s.example.cn' }] })
  const events: Side['events'] = []
  // The instance keeps one handler per event, so a test that registers its own takes the place of
  // this recorder and of(name) stays empty for that event.
  for (const name of EVENTS) cloud.on(name, ((...args: unknown[]) => events.push([name, ...args])) as never)
  return { cloud, phone, events, of: (name) => events.filter(([n]) => n === name).map(([, ...args]) => args) }
}

/** A view as the layer sees it: an element whose srcObject it sets. */
function view(viewId: string): HTMLVideoElement {
  const element = { srcObject: null } as unknown as HTMLVideoElement
  registerView(viewId, element)
  // Kept so that afterEach can unregister exactly this pair of id and element.
  views.push({ id: viewId, element })
  return element
}

/**
 * Null means that no stream is attached, which differs from an attached stream without tracks.
 */
const tracksOf = (element: HTMLVideoElement) => (element.srcObject as unknown as { tracks: FakeTrack[] } | null)?.tracks ?? null

/** The blind user "7" is in room 1001 with camera and microphone; the volunteer "9" joins. */
async function call() {
  const blind = side()
  const volunteer = side()
  const blindView = view('7')
  blind.cloud.enterRoom({ roomId: 1001, userId: '7', sdkAppId: 1400, userSig: 'sig-7' }, SCENE)
  blind.cloud.startLocalAudio()
  blind.cloud.startLocalPreview(false, '7')
  // The first side must be in the room before the second enters: whoever is there already gets
  // peer-joined and makes the offer. Tests rely on this order, and on hub.sockets[0] being the
  // blind user's.
  await settle()
  const volunteerView = view('9')
  volunteer.cloud.enterRoom({ roomId: 1001, userId: '9', sdkAppId: 1400, userSig: 'sig-9' }, SCENE)
  volunteer.cloud.startLocalAudio()
  volunteer.cloud.startLocalPreview(true, '9')
  await settle()
  return { blind, volunteer, blindView, volunteerView }
}

beforeEach(() => {
  hub = new SignalHub()
  // The list is static and collects the connections of both phones, so without this reset a test
  // would also count those of earlier ones.
  FakePeerConnection.all = []
})
afterEach(() => {
  vi.restoreAllMocks()
  // splice(0) empties the list while handing over its entries, so nothing is unregistered twice.
  views.splice(0).forEach(({ id, element }) => unregisterView(id, element))
})

describe('a call between two phones', () => {
  it('joins, negotiates with the one already in the room offering, and each side sees the other', async () => {
    const { blind, volunteer } = await call()
    const [blindSocket, volunteerSocket] = hub.sockets
    expect(blindSocket.url).toBe('ws://127.0.0.1:8080/rtc')
    // The join goes out when the socket opens, hence first. sdkAppId and the scene are not passed
    // on to the service.
    expect(blindSocket.sent[0]).toEqual({ type: 'join', roomId: 1001, userId: '7', userSig: 'sig-7' })
    expect(blindSocket.sent.map((m) => m.type)).toContain('offer')
    expect(volunteerSocket.sent.map((m) => m.type)).toContain('answer')
    // The newcomer learns of user 7 from the peers in joined and only creates the connection. If
    // it offered as well, two offers would cross.
    expect(volunteerSocket.sent.map((m) => m.type)).not.toContain('offer')

    // The argument is the time entering took, raised to at least 1, so an instant join on the fake
    // network still differs from the -1 of a failure.
    expect(blind.of('onEnterRoom')[0][0]).toBeGreaterThan(0)
    expect(blind.of('onRemoteUserEnterRoom')).toEqual([['9']])
    expect(volunteer.of('onRemoteUserEnterRoom')).toEqual([['7']])
    expect(blind.of('onUserVideoAvailable')).toEqual([[{ userId: '9', available: true }]])
    expect(volunteer.of('onUserVideoAvailable')).toEqual([[{ userId: '7', available: true }]])
    // The hub sent no ice message here, so each configuration holds the page's servers alone and
    // no transport policy.
    expect(FakePeerConnection.all.map((pc) => pc.config)).toEqual([{ iceServers: [{ urls: 'stun:s.example.cn' }] }, { iceServers: [{ urls: 'stun:s.example.cn' }] }])
    // Candidates reach the other side once it has a description to add them to.
    expect(FakePeerConnection.all.every((pc) => pc.candidates.length > 0)).toBe(true)
    expect(blind.of('onError')).toEqual([])
  })

  it('asks for the back or front camera plainly and the microphone with echo cancellation', async () => {
    const { blind, volunteer } = await call()
    expect(blind.phone.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' } })
    expect(volunteer.phone.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' } })
    // Matched in part, since the request also asks for noise suppression and gain control.
    expect(blind.phone.getUserMedia).toHaveBeenCalledWith({ audio: expect.objectContaining({ echoCancellation: true }) })
  })

  it('shows the local preview in its view and a remote user in the view startRemoteView names', async () => {
    const { blind, volunteer, blindView } = await call()
    expect(tracksOf(blindView)?.[0].facingMode).toBe('environment')
    const remote = view('remote-7')
    // The picture arrived before any view was named for it. The peer keeps its stream, so naming a
    // view later attaches it at once.
    volunteer.cloud.startRemoteView('7', BIG, 'remote-7')
    expect(tracksOf(remote)?.map((t) => t.kind)).toEqual(['video'])
    volunteer.cloud.stopRemoteView('7', BIG)
    expect(remote.srcObject).toBeNull()
    // Remote sound does not depend on a view: the blind side never called startRemoteView and
    // still has one sink for its one remote user.
    expect(blind.phone.sinks).toHaveLength(1)
  })

  it('stops and restarts the preview without touching the audio, and the other side sees the picture go and come', async () => {
    const { blind, volunteer, blindView } = await call()
    // A function, so the sender's track is read afresh after the restart and can be compared with
    // the first one.
    const audioSender = () => blind.phone.connections[0].transceiverOf('audio')?.sender.track
    const firstAudio = audioSender()
    blind.cloud.stopLocalPreview()
    await settle()
    expect(blindView.srcObject).toBeNull()
    expect(volunteer.of('onUserVideoAvailable').at(-1)).toEqual([{ userId: '7', available: false }])
    blind.cloud.startLocalPreview(false, '7')
    await settle()
    expect(volunteer.of('onUserVideoAvailable').at(-1)).toEqual([{ userId: '7', available: true }])
    // Availability turned true twice, but the first frame is reported once per user until that
    // user leaves. The filter is needed because the local preview reports the same event with an
    // empty userId.
    expect(volunteer.of('onFirstVideoFrame').filter(([frame]) => (frame as { userId: string }).userId === '7')).toHaveLength(1)
    expect(audioSender()).toBe(firstAudio)
    expect(firstAudio?.readyState).toBe('live')
  })

  it('switches the camera by replacing the sent track and letting the old one go', async () => {
    const { blind } = await call()
    const sender = blind.phone.connections[0].transceiverOf('video')!.sender
    // Taken before the switch, because the sender holds another track afterwards.
    const before = sender.track!
    blind.cloud.switchCamera(true)
    await settle()
    expect(blind.phone.getUserMedia).toHaveBeenLastCalledWith({ video: { facingMode: 'user' } })
    expect(before.stop).toHaveBeenCalled()
    // The sender was looked up before the switch, so finding the front camera on it shows that the
    // track was replaced in place.
    expect(sender.track?.facingMode).toBe('user')
  })

  it('mutes the remote sound, also of a user who arrives later', async () => {
    const blind = side()
    blind.cloud.enterRoom({ roomId: 5, userId: '7', sdkAppId: 1, userSig: 's' }, SCENE)
    // No remote user exists yet. The instance remembers the setting, and a peer created later asks
    // for it.
    blind.cloud.muteAllRemoteAudio(true)
    await settle()
    const volunteer = side()
    volunteer.cloud.enterRoom({ roomId: 5, userId: '9', sdkAppId: 1, userSig: 's' }, SCENE)
    volunteer.cloud.startLocalAudio()
    await settle()
    expect(blind.phone.sinks[0].setMuted).toHaveBeenLastCalledWith(true)
    blind.cloud.muteAllRemoteAudio(false)
    expect(blind.phone.sinks[0].setMuted).toHaveBeenLastCalledWith(false)
  })

  it('tells the other side when one leaves, and reports its own exit', async () => {
    const { blind, volunteer } = await call()
    volunteer.cloud.exitRoom()
    await settle()
    expect(volunteer.of('onExitRoom')).toEqual([[0]])
    // The leave message has to go out before the socket is dropped, since sending on a socket that
    // isn't open does nothing.
    expect(hub.sockets[1].sent.at(-1)).toEqual({ type: 'leave' })
    // The second argument tells the cause: 0 when the service says the user left, 1 when the
    // connection to them failed.
    expect(blind.of('onRemoteUserLeaveRoom')).toEqual([['9', 0]])
    expect(blind.phone.sinks[0].stop).toHaveBeenCalled()
    expect(FakePeerConnection.all.every((pc) => pc.closed)).toBe(true)
  })

  it('reports a room the service dissolved as the SDK does, leaving it and nothing more', async () => {
    const blind = side()
    blind.cloud.enterRoom({ roomId: 3, userId: '7', sdkAppId: 1, userSig: 's' }, SCENE)
    await settle()
    const socket = hub.sockets[0]
    socket.deliver({ type: 'dissolved' })
    await settle()
    expect(blind.of('onExitRoom')).toEqual([[2]])
    // 3 is the CLOSED state of a WebSocket.
    expect(socket.readyState).toBe(3)
    // Already out: hanging up afterwards sends nothing and reports no second exit.
    blind.cloud.exitRoom()
    // Leaving dropped the socket and no rejoin is pending, so exitRoom returns before it sends or
    // reports anything.
    expect(socket.sent.map((m) => m.type)).toEqual(['join'])
    expect(blind.of('onExitRoom')).toEqual([[2]])
  })

  it('connects through the relay the room hands over, beside the page\'s servers, and only in that room', async () => {
    const relay = { urls: ['turn:t.example.cn:3478'], username: '1735000000:7', credential: 'bWludGVk' }
    // The last two entries, one without urls and one a bare string, are malformed on purpose. The
    // expected configuration below contains neither.
    hub.ice = { type: 'ice', iceServers: [relay, { urls: [] } as never, 'turn:bad' as never], iceTransportPolicy: 'relay' }
    const { blind, volunteer } = await call()
    // The page's servers come first and the room's are appended. The policy comes from the room.
    const minted = { iceServers: [{ urls: 'stun:s.example.cn' }, relay], iceTransportPolicy: 'relay' }
    expect(FakePeerConnection.all.map((pc) => pc.config)).toEqual([minted, minted])
    expect(blind.of('onUserVideoAvailable')).toEqual([[{ userId: '9', available: true }]])

    // The next room says nothing of a relay: the credentials of the last one are not reused.
    volunteer.cloud.exitRoom()
    blind.cloud.exitRoom()
    hub.ice = undefined
    await settle()
    // Leaves only the connections of the second room to compare.
    FakePeerConnection.all = []
    volunteer.cloud.enterRoom({ roomId: 1001, userId: '9', sdkAppId: 1400, userSig: 'sig-9' }, SCENE)
    await settle()
    blind.cloud.enterRoom({ roomId: 1001, userId: '7', sdkAppId: 1400, userSig: 'sig-7' }, SCENE)
    await settle()
    expect(FakePeerConnection.all.map((pc) => pc.config)).toEqual([{ iceServers: [{ urls: 'stun:s.example.cn' }] }, { iceServers: [{ urls: 'stun:s.example.cn' }] }])
  })

  it('connects anew to a user who comes back on a new connection', async () => {
    const { blind } = await call()
    // A second peer-joined for a user who never left, as when their phone reconnects before the
    // service noticed the loss.
    hub.sockets[0].deliver({ type: 'peer-joined', userId: '9' })
    await settle()
    expect(blind.phone.connections).toHaveLength(2)
    expect(blind.phone.connections[0].closed).toBe(true)
    // One offer from the original call and one for the new connection.
    expect(hub.sockets[0].sent.filter((m) => m.type === 'offer')).toHaveLength(2)
  })

  it('treats a connection the network gave up on as the other side gone', async () => {
    const { blind } = await call()
    blind.phone.connections[0].fail()
    // Reported in the same turn as the failure, so no settle is needed.
    expect(blind.of('onRemoteUserLeaveRoom')).toEqual([['9', 1]])
  })

  it('takes a still of the local preview and reports it as Base64, and without a view reports the failure', async () => {
    const { blind } = await call()
    await expect(blind.cloud.snapshotVideo(null, BIG)).resolves.toBeInstanceOf(Blob)
    // The promise yields the picture itself. The event follows later, after the conversion to
    // Base64.
    await settle()
    expect(blind.of('onSnapshotComplete')).toEqual([[{ base64Data: btoa('png'), message: '' }]])

    blind.cloud.stopLocalPreview()
    await expect(blind.cloud.snapshotVideo(null, BIG)).rejects.toThrow()
    await settle()
    // The failure reaches both the caller, as a rejection, and the event, with empty data and the
    // error's message.
    expect(blind.of('onSnapshotComplete')[1]).toEqual([{ base64Data: '', message: 'no view shows this user' }])
  })

  it('lets the camera and microphone go when destroyed, and the other side learns of it', async () => {
    const { blind, volunteer } = await call()
    // Collected while the call is up, because destroying clears the local tracks.
    const sent = blind.phone.connections[0].transceivers.map((t) => t.sender.track!)
    blind.cloud.destroy()
    await settle()
    expect(sent.every((track) => track.readyState === 'ended')).toBe(true)
    expect(volunteer.of('onRemoteUserLeaveRoom')).toEqual([['7', 0]])
    // destroy reports no exit of its own and also removes the handlers, unlike exitRoom, which
    // reports 0.
    expect(blind.of('onExitRoom')).toEqual([])
  })

  it('destroyed while the camera and microphone are still opening, lets them go as they arrive', async () => {
    const blind = side()
    blind.cloud.startLocalAudio()
    blind.cloud.startLocalPreview(false, '7')
    blind.cloud.destroy()
    await settle()
    // The mock keeps the promise each request returned, in call order: microphone, then camera.
    // Both opened after destroy, and each callback found its request withdrawn and stopped the
    // tracks.
    const streams = await Promise.all(blind.phone.getUserMedia.mock.results.map((result) => result.value as Promise<MediaStream>))
    const tracks = streams.flatMap((stream) => stream.getTracks() as unknown as FakeTrack[])
    expect(tracks.map((track) => [track.kind, track.readyState])).toEqual([
      ['audio', 'ended'],
      ['video', 'ended'],
    ])
  })
})

describe('entering and failures', () => {
  it.each([
    ['a room number that is no number', { roomId: Number('abc'), userId: '7', sdkAppId: 1, userSig: 's' }],
    ['no signature', { roomId: 3, userId: '7', sdkAppId: 1, userSig: '' }],
  ])('fails to enter with %s, without connecting', async (_case, params) => {
    const blind = side()
    // The room number must be a positive safe integer, and user and signature non-empty.
    // Number('abc') is NaN and fails the first check.
    blind.cloud.enterRoom(params, SCENE)
    await settle()
    expect(blind.of('onEnterRoom')).toEqual([[-1]])
    expect(hub.sockets).toHaveLength(0)
  })

  it('reports the service refusing the room as an error, and nothing more when it closes', async () => {
    const blind = side()
    blind.cloud.enterRoom({ roomId: 3, userId: '7', sdkAppId: 1, userSig: 'refused' }, SCENE)
    await settle()
    expect(blind.of('onError')).toEqual([[{ errCode: 'unauthorized', errMsg: '无权进入该房间' }]])
    // The refusal moves the state to failed, so the close that follows counts neither as a failed
    // entry nor as an exit.
    expect(blind.of('onEnterRoom')).toEqual([])
    expect(blind.of('onExitRoom')).toEqual([])
  })

  it.each([
    ['before the room answered', false, ['onEnterRoom', -1]],
    ['in the room', true, ['onExitRoom', 1]],
  ] as const)('reports the service closing the connection %s', async (_case, joined, expected) => {
    const blind = side()
    blind.cloud.enterRoom({ roomId: 3, userId: '7', sdkAppId: 1, userSig: 's' }, SCENE)
    // Without this wait the state is still entering, so the same drop reads as a failed entry (-1)
    // instead of a removal from the room (1).
    if (joined) await settle()
    hub.sockets[0].drop()
    await settle()
    expect(blind.events.filter(([name]) => name === expected[0]).at(-1)).toEqual(expected)
  })

  it('reports a camera that cannot be opened as an error, and a preview stopped meanwhile lets the camera go', async () => {
    const blind = side()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Rejects the first request only, so the second preview below does get a camera.
    blind.phone.getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))
    blind.cloud.startLocalPreview(false, '7')
    await settle()
    expect(blind.of('onError')).toEqual([[{ errCode: -1301, errMsg: '无法打开摄像头' }]])

    blind.cloud.startLocalPreview(false, '7')
    // Each start and stop raises a counter. The failed start was 1, this start 2 and the stop 3,
    // so the camera that opens for turn 2 finds 3 and is let go.
    blind.cloud.stopLocalPreview()
    await settle()
    const stream = await blind.phone.getUserMedia.mock.results.at(-1)!.value
    expect(stream.getTracks()[0].stop).toHaveBeenCalled()
  })

  it('a handler that throws does not stop the call', async () => {
    const blind = side()
    // Users already in the room are added right after this event is emitted, so an error escaping
    // from the handler would cut the joining short.
    blind.cloud.on('onEnterRoom', () => {
      throw new Error('page broke')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    blind.cloud.enterRoom({ roomId: 3, userId: '7', sdkAppId: 1, userSig: 's' }, SCENE)
    await settle()
    const volunteer = side()
    volunteer.cloud.enterRoom({ roomId: 3, userId: '9', sdkAppId: 1, userSig: 's' }, SCENE)
    await settle()
    expect(blind.of('onRemoteUserEnterRoom')).toEqual([['9']])
  })
})

describe('the instance going away during a call', () => {
  // The longest wait of each step; the waits are drawn at random (kit/reconnect.ts).
  const LONGEST_WAITS = [1000, 2000, 5000, 10000, 30000]
  const namesOf = (s: Side) => s.events.map(([name]) => name)

  /**
   * A call between two phones, then the service stops as it does (or only closes with the code),
   * and what comes back in its place: an instance that takes the room, one that turns it away, none.
   */
  async function callAndGoAway(how: 'frame and close' | 'close code alone' = 'frame and close', after?: 'refusing' | 'down') {
    // Runs on real timers, because call() waits with settle. The fake clock may start only
    // afterwards.
    const sides = await call()
    if (after === 'refusing') hub.refusing = 'call-ended'
    if (after === 'down') hub.down = true
    vi.useFakeTimers()
    // Just below 1, the bound Math.random never reaches, so each wait is drawn close to its
    // longest and advancing by that longest value is enough to fire it.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999)
    if (how === 'frame and close') hub.goAway()
    else for (const socket of [...hub.sockets]) socket.drop(GOING_AWAY_CLOSE_CODE)
    // Runs pending promises without moving the clock, so the loss is reported but no rejoin has
    // started.
    await vi.advanceTimersByTimeAsync(0)
    return sides
  }
  afterEach(() => vi.useRealTimers())

  it.each(['frame and close', 'close code alone'] as const)(
    'on the %s, keeps the call up, joins again after a short wait and negotiates afresh',
    async (how) => {
      const { blind, volunteer, blindView, volunteerView } = await callAndGoAway(how)
      for (const s of [blind, volunteer]) {
        expect(namesOf(s)).toContain('onConnectionLost')
        expect(s.of('onExitRoom')).toEqual([])
        expect(s.of('onRemoteUserLeaveRoom')).toEqual([])
        // The media goes on between the phones while the service is away.
        expect(s.phone.connections[0].closed).toBe(false)
      }
      // Still the two original sockets: the first try waits for its timer.
      expect(hub.sockets).toHaveLength(2)

      await vi.advanceTimersByTimeAsync(LONGEST_WAITS[0])
      for (const s of [blind, volunteer]) {
        expect(s.of('onTryToReconnect')).toHaveLength(1)
        expect(s.of('onConnectionRecovery')).toHaveLength(1)
        expect(s.of('onExitRoom')).toEqual([])
        // Whoever rejoins first drops the old connection on peer-joined, the second one on finding
        // the other among the peers in joined.
        expect(s.phone.connections[0].closed).toBe(true)
        expect(s.phone.connections.at(-1)!.connectionState).toBe('connected')
      }
      // Skips the two original sockets. The order in which the phones rejoin doesn't matter.
      expect(hub.sockets.slice(2).map((socket) => socket.sent[0])).toEqual(
        expect.arrayContaining([
          { type: 'join', roomId: 1001, userId: '7', userSig: 'sig-7' },
          { type: 'join', roomId: 1001, userId: '9', userSig: 'sig-9' },
        ]),
      )
      blind.cloud.startRemoteView('9', BIG, '9')
      volunteer.cloud.startRemoteView('7', BIG, '7')
      expect(tracksOf(blindView)).not.toBeNull()
      expect(tracksOf(volunteerView)).not.toBeNull()
    },
  )

  it('ends the call as put out by the server when the instance it reaches turns the room away', async () => {
    const { blind, volunteer } = await callAndGoAway('frame and close', 'refusing')
    await vi.advanceTimersByTimeAsync(LONGEST_WAITS[0])
    for (const s of [blind, volunteer]) {
      expect(s.of('onExitRoom')).toEqual([[1]])
      // An error message that arrives while rejoining ends the call as a removal instead of being
      // reported as an error.
      expect(s.of('onError')).toEqual([])
      expect(s.phone.connections.every((pc) => pc.closed)).toBe(true)
    }
  })

  it('gives up after a bounded number of tries when no instance answers, then ends the call', async () => {
    const { blind } = await callAndGoAway('frame and close', 'down')
    const socketsBefore = hub.sockets.length
    // The waits add up to 48 seconds. After each of the first four failed tries another is
    // scheduled; the fifth failure meets the limit and ends the call, so no exit may show before
    // any of the waits.
    for (const wait of LONGEST_WAITS) {
      expect(blind.of('onExitRoom')).toEqual([])
      await vi.advanceTimersByTimeAsync(wait)
    }
    expect(blind.of('onTryToReconnect')).toHaveLength(LONGEST_WAITS.length)
    expect(blind.of('onExitRoom')).toEqual([[1]])
    const tries = hub.sockets.length - socketsBefore
    await vi.advanceTimersByTimeAsync(120_000)
    // Two more minutes open no further socket, so no timer was left behind.
    expect(hub.sockets.length - socketsBefore).toBe(tries)
  })

  it('hung up while waiting to join again, reports its own exit and tries no more', async () => {
    const { blind, volunteer } = await callAndGoAway('frame and close', 'down')
    // There is no socket at this moment, only a pending timer. That timer still counts as being in
    // a room, so the exit is reported, and leaving cancels it.
    blind.cloud.exitRoom()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(blind.of('onTryToReconnect')).toEqual([])
    expect(blind.of('onExitRoom')).toEqual([[0]])
    // The other phone goes through all its tries in the same time, which shows the clock ran far
    // enough for the first one to have tried too.
    expect(volunteer.of('onTryToReconnect')).toHaveLength(LONGEST_WAITS.length)
  })
})
