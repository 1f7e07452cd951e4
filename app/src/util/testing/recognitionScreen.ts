// Fakes the recognition and walk screens are tested on: an event bus that records what the
// page sent, capture windows the test places, stand-ins for the recorder and the in-page
// camera, and the result forms a camera answers with.
/* eslint-disable vue/one-component-per-file -- the two stand-ins belong together */
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { SubWindow, SubWindowStyle } from '@/kit/subwindow'

type Listener = (data?: unknown) => void

// ---- events (vi.mock('@/kit/events', () => import('@/util/testing/recognitionScreen').then((t) => t.fakeEvents))) ----

const listeners = new Map<string, Set<Listener>>()
/** every event the page emitted, in order */
export const emitted: Array<{ name: string; data?: unknown }> = []

export const fakeEvents = {
  on: vi.fn((name: string, fn: Listener) => {
    if (!listeners.has(name)) listeners.set(name, new Set())
    listeners.get(name)?.add(fn)
  }),
  off: vi.fn((name: string) => listeners.delete(name)),
  emit: vi.fn((name: string, data?: unknown) => {
    emitted.push({ name, data })
    listeners.get(name)?.forEach((fn) => fn(data))
  }),
}

/** What a camera sends the page: reaches the page's listeners without counting as sent by it. */
export function deliver(name: string, data?: unknown): void {
  listeners.get(name)?.forEach((fn) => fn(data))
}

export function listening(name: string): number {
  return listeners.get(name)?.size ?? 0
}

export const sent = (name: string) => emitted.filter((e) => e.name === name)

// ---- capture windows (vi.mock('@/kit/subwindow', … fakeSubwindow)) ----

export interface FakeWindow extends SubWindow {
  shown: boolean
  style?: SubWindowStyle
}

const windows = new Map<string, FakeWindow>()

export function placeWindow(id: string): FakeWindow {
  const win: FakeWindow = {
    id,
    shown: false,
    show: () => (win.shown = true),
    hide: () => (win.shown = false),
    setStyle: (style) => (win.style = style),
  }
  windows.set(id, win)
  return win
}

export const fakeSubwindow = { getSubWindow: vi.fn((id: string) => windows.get(id) ?? null) }

// ---- sound ----

export const fakeNoice = { getNoice: { play: vi.fn(), pause: vi.fn(), stop: vi.fn() } }
export const played = () => fakeNoice.getNoice.play.mock.calls.map(([what]) => what)

// ---- components ----

/** The question recorder: its button's state, and events the test emits through it. */
export const RecorderStub = defineComponent({
  name: 'RecorderStub',
  props: { diasb: Boolean },
  emits: ['startAsk', 'okClick'],
  setup: (props) => () => h('button', { class: 'recorder', disabled: props.diasb }, '录音提问'),
})

export const pusherCalls = { snapshotPusher: vi.fn(), reAskGpt: vi.fn() }

/** The in-page camera: records the calls; the test emits "photoRes" through it. */
export const PusherStub = defineComponent({
  name: 'PusherStub',
  props: { isIdentify: { type: Number, default: 0 }, type: { type: String, default: 'common' }, ask: { type: String, default: '' }, walk: { type: String, default: '' }, isNeedSwitchCamera: Boolean },
  emits: ['photoRes'],
  setup: (_props, { expose }) => {
    expose(pusherCalls)
    return () => h('div', { class: 'pusher' })
  },
})

// ---- result forms ----

export function answerForm(text: string) {
  return { success: { code: 200, msg: '', data: { choices: [{ message: { role: 'assistant', content: text } }] } } }
}

export const failForm = { fail: '图片识别失败' }

/** The service's refusals of a photo, each as the camera hands it on: the user hears its `msg`. */
export const refusals = ['积分不足，每天会自动补充，请明天再来', '识别请求过于频繁，请稍后再试', '照片识别服务暂时不可用，请稍后再试'].map(
  (msg) => [msg, { fail: '图片识别失败', msg }] as const,
)

export function resetFakes(): void {
  listeners.clear()
  emitted.length = 0
  windows.clear()
}
