// The signalling protocol of the video rooms on the WebSocket `/rtc`, spoken by the service's
// room hub and the app's real-time module. Types only.
//
// A client joins with its room signature and sends nothing else until the service answers
// `joined` (with the peers already there); those peers are told `peer-joined`. Where the
// service has connection settings for calls (a TURN relay with credentials minted for this
// side, or relaying forced), an admitted join is told `ice` first, and the client's peer
// connections take those servers beside the page's and that transport policy. Offers,
// answers and candidates go to the other peer with `from` added. `leave`, or a dropped connection, tells the other side `peer-left`. A refused
// join gets `error` and the socket is closed. When the service ends the call itself (nobody
// answered in time) the room is told `dissolved` and its sockets are closed. A peer that falls
// far behind what it is sent (close code 1013), or sends far more frames than a call needs
// (1008), is disconnected, and the other side is told `peer-left` as for any peer that left.
// An instance that stops says `going-away` (see goingAway.ts): the client joins again, and
// ends the call only when that join is refused or no instance answers in time.

import type { GoingAwayMessage } from './goingAway'

/** An ICE candidate as `RTCIceCandidate.toJSON()` gives it. */
export interface IceCandidateInit {
  candidate: string
  sdpMid?: string | null
  sdpMLineIndex?: number | null
  usernameFragment?: string | null
}

/** A STUN or TURN server as `RTCIceServer` takes it. */
export interface IceServerInit {
  urls: string | string[]
  username?: string
  credential?: string
}

export type RtcClientMessage =
  | { type: 'join'; roomId: number; userId: string; userSig: string }
  | { type: 'offer' | 'answer'; sdp: string }
  | { type: 'candidate'; candidate: IceCandidateInit }
  | { type: 'leave' }

/** Why a join was refused. */
export type RtcErrorCode = 'unauthorized' | 'call-ended' | 'room-full'

export type RtcServerMessage =
  | { type: 'ice'; iceServers: IceServerInit[]; iceTransportPolicy: 'all' | 'relay' }
  | { type: 'joined'; roomId: number; userId: string; peers: string[] }
  | { type: 'peer-joined'; userId: string }
  | { type: 'peer-left'; userId: string }
  | { type: 'offer' | 'answer'; sdp: string; from: string }
  | { type: 'candidate'; candidate: IceCandidateInit; from: string }
  | { type: 'error'; code: RtcErrorCode; msg: string }
  | { type: 'dissolved' }
  | GoingAwayMessage
