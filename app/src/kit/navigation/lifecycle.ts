// Page lifecycle: the steps a page component registers in its <script setup> (onLoad,
// onShow, …) and the page's state that decides when each step runs.
import { getCurrentInstance, inject, onBeforeUnmount, type Component, type InjectionKey, type ShallowRef } from 'vue'
import type { SubWindowFrame } from '../subwindow'

export type Query = Record<string, string>

export interface BackPressEvent {
  /** the browser's back button, or a back step the app makes itself */
  from: 'backbutton' | 'navigateBack'
}

interface Steps {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  ready: () => void
  unload: () => void
  backPress: (event: BackPressEvent) => boolean | void
}

type StepName = keyof Steps

/** One page's registered steps and whether it has loaded and is showing. */
export class PageLifecycle {
  private readonly steps: { [K in StepName]: Set<Steps[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    ready: new Set(),
    unload: new Set(),
    backPress: new Set(),
  }
  private loaded = false
  private showing = false
  /** A page closed while it was still being built (it started the app over) never loads. */
  private closed = false

  add<K extends StepName>(name: K, fn: Steps[K]): () => void {
    this.steps[name].add(fn)
    return () => this.steps[name].delete(fn)
  }

  private run<K extends StepName>(name: K, ...args: Parameters<Steps[K]>): unknown[] {
    const results: unknown[] = []
    for (const fn of [...this.steps[name]] as ((...a: Parameters<Steps[K]>) => unknown)[]) {
      try {
        results.push(fn(...args))
      } catch (err) {
        console.error(`page ${name} step failed`, err)
      }
    }
    return results
  }

  load(query: Query): void {
    if (this.loaded || this.closed) return
    this.loaded = true
    this.run('load', query)
  }

  show(): void {
    if (!this.loaded || this.showing) return
    this.showing = true
    this.run('show')
  }

  hide(): void {
    if (!this.showing) return
    this.showing = false
    this.run('hide')
  }

  ready(): void {
    this.run('ready')
  }

  unload(): void {
    this.closed = true
    this.showing = false
    if (this.loaded) this.run('unload')
  }

  /** True when a step handled the back press, so the page stays. */
  backPress(event: BackPressEvent): boolean {
    return this.run('backPress', event).some((handled) => handled === true)
  }
}

/** What the page view needs to draw a page and drive its steps. */
export interface PageHandle {
  readonly route: string
  component: ShallowRef<Component | undefined>
  props: Record<string, unknown>
  lifecycle: PageLifecycle
  /** the sub-window created with the page, drawn over it */
  subWindow?: SubWindowFrame
  /** the page component is set up and about to be drawn: load, then show if it is on top */
  mounting(exposed: Record<string, unknown> | undefined): void
  mounted(): void
}

export const pageLifecycleKey: InjectionKey<PageLifecycle> = Symbol('page lifecycle')

// Usable in the page's own setup, and in a component inside the page, which takes part in
// the steps that come after it is set up (the first load and show run before the page's
// parts are built) and drops out when it unmounts. Outside a page they do nothing.
function register<K extends StepName>(name: K, fn: Steps[K]): void {
  if (!getCurrentInstance()) return
  const page = inject(pageLifecycleKey, null)
  if (!page) return
  onBeforeUnmount(page.add(name, fn))
}

export const onLoad = (fn: Steps['load']): void => register('load', fn)
export const onShow = (fn: Steps['show']): void => register('show', fn)
export const onHide = (fn: Steps['hide']): void => register('hide', fn)
export const onReady = (fn: Steps['ready']): void => register('ready', fn)
export const onUnload = (fn: Steps['unload']): void => register('unload', fn)
export const onBackPress = (fn: Steps['backPress']): void => register('backPress', fn)
