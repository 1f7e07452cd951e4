/*
 * Turns the messages a WebSocket pushes into ones that a caller can await by type. Each arriving
 * message goes either to one waiter for its type or onto a kept list, which `next` searches before
 * it waits. A close rejects all who still wait, and later calls that find nothing kept.
 */
import WebSocket from 'ws'
import type { RtcClientMessage, RtcServerMessage } from '@zivra/contract/rtc'

/** One side's signalling socket, read as a queue of the service's messages. */
export interface SignalSocket {
  send(message: RtcClientMessage): void
  /** The first message (kept or still to come) of `type`; rejects after `timeoutMs` or when the socket closes. */
  next<T extends RtcServerMessage['type']>(type: T, timeoutMs: number): Promise<RtcServerMessage & { type: T }>
  close(): void
}

/** Opens the service's signalling socket; rejects when it cannot. */
export function openSignalSocket(origin: string): Promise<SignalSocket> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/rtc`)
  const kept: RtcServerMessage[] = []
  const waiting = new Set<{ type: string; resolve(message: RtcServerMessage): void; reject(err: Error): void }>()
  let closed: string | undefined
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as RtcServerMessage
    // A Set iterates in insertion order, so of two waiters for one type the earlier gets this
    // message and the other waits for the next.
    for (const waiter of waiting) {
      if (waiter.type === message.type) {
        waiting.delete(waiter)
        return waiter.resolve(message)
      }
    }
    kept.push(message)
  })
  socket.on('close', (code, reason) => {
    closed = `socket closed (${code} ${reason.toString()})`
    for (const waiter of waiting) waiter.reject(new Error(closed))
    waiting.clear()
  })
  const signal: SignalSocket = {
    send: (message) => socket.send(JSON.stringify(message)),
    next(type, timeoutMs) {
      const index = kept.findIndex((message) => message.type === type)
      // Looked up before `closed`, so what arrived before the socket closed can still be read.
      if (index >= 0) return Promise.resolve(kept.splice(index, 1)[0] as never)
      if (closed) return Promise.reject(new Error(closed))
      return new Promise((resolve, reject) => {
        const waiter = {
          type,
          // `timer` is assigned before the waiter joins the set, so it exists whenever this runs.
          resolve: (message: RtcServerMessage) => (clearTimeout(timer), resolve(message as never)),
          reject: (err: Error) => (clearTimeout(timer), reject(err)),
        }
        const timer = setTimeout(() => {
          waiting.delete(waiter)
          reject(new Error(`no ${type} within ${timeoutMs} ms`))
        }, timeoutMs)
        waiting.add(waiter)
      })
    },
    close: () => socket.close(),
  }
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(signal))
    socket.once('error', reject)
  })
}
