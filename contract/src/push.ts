// The messages of the push socket `/push`. The phone says hello, with the client id it kept
// (and the session token when logged in), and is told its client id; from then on the
// service pushes to it. A socket that says no hello within 10 s is closed (close code 1008).
// An instance that stops says `going-away` (see goingAway.ts) and the phone reconnects.
// Types only.

import type { GoingAwayMessage } from './goingAway'

export interface PushData {
  title: string
  content: string
  payload?: unknown
}

export type PushClientMessage = { type: 'hello'; cid?: string; token?: string }

export type PushServerMessage =
  | { type: 'cid'; cid: string }
  | { type: 'push'; message: { type: 'receive'; data: PushData } }
  | GoingAwayMessage
