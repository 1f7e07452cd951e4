// Push client id, push messages and local notifications, over the service's push socket
// (its messages: `@zivra/contract/push`).
import type { PushClientMessage, PushData } from '@zivra/contract/push'
import { DEFAULT_TIMEOUT } from './http'
import { showNotificationBanner } from './notificationBanner'
import { reconnectDelay } from './reconnect'

export interface PushMessage {
  /** "receive" as the service pushes it; "click" when the user taps a notification. */
  type: 'receive' | 'click'
  data?: Partial<PushData>
}

export interface LocalNotification {
  title: string
  content: string
  payload?: unknown
}

/** Outside the app's store, so a logout keeps the device's id. */
const CID_KEY = 'zivra-kit.cid'

const listeners = new Set<(msg: PushMessage) => void>()
const waitingForCid = new Set<(cid: string) => void>()
let socket: WebSocket | undefined
let confirmedCid: string | undefined
let failedAttempts = 0
let reconnectTimer: ReturnType<typeof setTimeout> | undefined

function socketUrl(): string {
  const url = new URL('/push', location.href)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
}

function deliver(msg: PushMessage): void {
  for (const fn of [...listeners]) {
    try {
      fn(msg)
    } catch (err) {
      console.error('push listener failed', err)
    }
  }
}

function receive(text: unknown): void {
  let wire: { type?: unknown; cid?: unknown; message?: unknown }
  try {
    wire = JSON.parse(String(text))
  } catch {
    return
  }
  if (wire.type === 'cid' && typeof wire.cid === 'string' && wire.cid !== '') {
    confirmedCid = wire.cid
    failedAttempts = 0
    localStorage.setItem(CID_KEY, wire.cid)
    waitingForCid.forEach((resolve) => resolve(wire.cid as string))
    waitingForCid.clear()
  } else if (wire.type === 'push' && wire.message !== null && typeof wire.message === 'object') {
    deliver(wire.message as PushMessage)
  } else if (wire.type === 'going-away') {
    // The instance is stopping, which is no failure of this device: come back soon.
    failedAttempts = 0
  }
}

function scheduleReconnect(): void {
  const delay = reconnectDelay(failedAttempts)
  failedAttempts += 1
  reconnectTimer = setTimeout(() => {
    reconnectTimer = undefined
    connect()
  }, delay)
}

function connect(): void {
  if (socket || reconnectTimer) return
  const ws = new WebSocket(socketUrl())
  socket = ws
  const openLimit = setTimeout(() => ws.close(), DEFAULT_TIMEOUT)
  ws.onopen = () => {
    clearTimeout(openLimit)
    const kept = localStorage.getItem(CID_KEY)
    const hello: PushClientMessage = kept ? { type: 'hello', cid: kept } : { type: 'hello' }
    ws.send(JSON.stringify(hello))
  }
  ws.onmessage = (event) => receive(event.data)
  ws.onclose = () => {
    clearTimeout(openLimit)
    socket = undefined
    scheduleReconnect()
  }
}

/**
 * How long a caller waits for the id. Short: the id only matters for pushes, which the app does
 * without at first, and a screen must not wait the request time-out of a minute on it.
 */
export const CLIENT_ID_TIMEOUT = 5000

/** The id as soon as the service confirms one, however long that takes (at once when known). */
export function confirmedClientId(): Promise<string> {
  if (confirmedCid) return Promise.resolve(confirmedCid)
  connect()
  return new Promise((resolve) => waitingForCid.add(resolve))
}

/** The id the service knows this device by; rejects when it gives none within `timeout` ms. */
export function getClientId(timeout: number = CLIENT_ID_TIMEOUT): Promise<string> {
  if (confirmedCid) return Promise.resolve(confirmedCid)
  connect()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waitingForCid.delete(done)
      reject({ errMsg: 'getClientId:fail timeout' })
    }, timeout)
    const done = (cid: string) => {
      clearTimeout(timer)
      resolve(cid)
    }
    waitingForCid.add(done)
  })
}

export function onMessage(fn: (msg: PushMessage) => void): void {
  listeners.add(fn)
  connect()
}

/** A tap on a notification comes back as a "click" message, as on the phone. */
function tapped(note: LocalNotification): void {
  deliver({ type: 'click', data: { title: note.title, content: note.content, payload: note.payload } })
}

export function createLocalNotification(note: LocalNotification): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    try {
      const shown = new Notification(note.title, { body: note.content, data: note.payload })
      shown.onclick = () => {
        window.focus()
        shown.close()
        tapped(note)
      }
      return
    } catch (err) {
      // Phone browsers allow notifications only from a service worker: show it in the app.
      console.warn('system notification failed', err)
    }
  }
  showNotificationBanner(note.title, note.content, () => tapped(note))
}
