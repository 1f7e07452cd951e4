// The page stack and the five ways of moving through it. Tab pages stay alive once
// opened; every other page lives while it is on the stack.
import { computed, markRaw, shallowRef, type Component } from 'vue'
import { PageLifecycle, type BackPressEvent, type PageHandle, type Query } from './lifecycle'
import { findRoute, pageLoader, type RouteInfo } from './setup'
import { closeSubWindow, openSubWindow } from '../subwindow'
// Bundled, not loaded on demand: it is also what shows when a page's own file cannot be loaded.
import Placeholder from './Placeholder.vue'

export interface PageEntry {
  /** "pages/home/index" */
  readonly route: string
  readonly query: Readonly<Query>
  /** what the page component exposed (defineExpose), e.g. loadData */
  readonly exposed: Record<string, unknown> | undefined
}

export interface PageRecord extends PageEntry, PageHandle {
  readonly id: number
  readonly info: RouteInfo
  exposed: Record<string, unknown> | undefined
}


/** Every page that is drawn (the stack and the tab pages kept alive), in the order opened. */
export const alivePages = shallowRef<readonly PageRecord[]>([])
const stack = shallowRef<readonly PageRecord[]>([])
let nextId = 1

export const topPage = computed<PageRecord | undefined>(() => stack.value[stack.value.length - 1])

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    query[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

interface Target {
  info: RouteInfo
  query: Query
}

function resolveUrl(operation: string, url: string): Target | undefined {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const info = findRoute(path)
  if (!info) {
    console.error(`${operation}:fail page "${url}" is not found`)
    return undefined
  }
  return { info, query: parseQuery(mark < 0 ? '' : url.slice(mark + 1)) }
}

function createPage(info: RouteInfo, query: Query): PageRecord {
  const record: PageRecord = {
    id: nextId++,
    route: info.route,
    query,
    info,
    exposed: undefined,
    component: shallowRef(),
    props: {},
    lifecycle: new PageLifecycle(),
    subWindow: info.captureWindow ? openSubWindow(info.captureWindow) : undefined,
    mounting(exposed) {
      record.exposed = exposed
      record.lifecycle.load(query)
      if (topPage.value === record) record.lifecycle.show()
    },
    mounted() {
      record.lifecycle.ready()
    },
  }
  const use = (component: Component) => (record.component.value = markRaw(component))
  const placeholder = (failed: boolean) => {
    record.props = { title: info.title, failed }
    use(Placeholder)
  }
  const load = pageLoader(info.route)
  if (load) {
    load().then(use, (err: unknown) => {
      console.error(`page "${info.route}" failed to load`, err)
      placeholder(true)
    })
  } else {
    placeholder(false)
  }
  alivePages.value = [...alivePages.value, record]
  return record
}

// The page view goes with the page, and the sub-window's iframe with it: the window's own
// destruction runs as its document unloads.
function closePage(record: PageRecord): void {
  record.lifecycle.unload()
  if (record.subWindow) closeSubWindow(record.subWindow)
  alivePages.value = alivePages.value.filter((r) => r !== record)
}

function notForTabs(operation: string, info: RouteInfo): boolean {
  if (info.tab) console.error(`${operation}:fail "${info.route}" is a tab page: open it with switchTab`)
  return info.tab
}

/** A relaunch asked for with a delay: it is the app's, and no page's leaving cancels it. */
let scheduledRelaunch: ReturnType<typeof setTimeout> | undefined

/** Closes every page, tab pages too, and opens the target alone; a relaunch still waiting is dropped. */
function startOver(target: Target): void {
  clearTimeout(scheduledRelaunch)
  scheduledRelaunch = undefined
  const closing = [...[...stack.value].reverse(), ...alivePages.value.filter((r) => !stack.value.includes(r))]
  stack.value = []
  closing.forEach(closePage)
  stack.value = [createPage(target.info, target.query)]
}

/**
 * Opens the page on top of the current one. A back press on a "quit" page leaves the app, so
 * no page can be behind one: opening it starts the app over there.
 */
export function navigateTo(opts: { url: string }): void {
  const target = resolveUrl('navigateTo', opts.url)
  if (!target || notForTabs('navigateTo', target.info)) return
  if (target.info.quit) return startOver(target)
  topPage.value?.lifecycle.hide()
  stack.value = [...stack.value, createPage(target.info, target.query)]
}

/** Replaces the current page; a tab page is only left, and stays alive. A "quit" page starts the app over. */
export function redirectTo(opts: { url: string }): void {
  const target = resolveUrl('redirectTo', opts.url)
  if (!target || notForTabs('redirectTo', target.info)) return
  if (target.info.quit) return startOver(target)
  const current = topPage.value
  stack.value = stack.value.slice(0, -1)
  if (current?.info.tab) current.lifecycle.hide()
  else if (current) closePage(current)
  stack.value = [...stack.value, createPage(target.info, target.query)]
}

/** A back step; the top page may handle it itself. The bottom page is never closed by it. */
export function backStep(delta: number, from: BackPressEvent['from']): void {
  const current = topPage.value
  if (!current || current.lifecycle.backPress({ from })) return
  const count = Math.min(Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1, stack.value.length - 1)
  if (count < 1) return
  const closing = stack.value.slice(-count).reverse()
  stack.value = stack.value.slice(0, -count)
  closing.forEach(closePage)
  topPage.value?.lifecycle.show()
}

export function navigateBack(opts: { delta?: number } = {}): void {
  backStep(opts.delta ?? 1, 'navigateBack')
}

/** Closes every page that is not a tab page and shows the tab page. */
export function switchTab(opts: { url: string }): void {
  const target = resolveUrl('switchTab', opts.url)
  if (!target) return
  if (!target.info.tab) {
    console.error(`switchTab:fail "${target.info.route}" is not a tab page`)
    return
  }
  const kept = alivePages.value.find((r) => r.route === target.info.route)
  const closing = stack.value.filter((r) => !r.info.tab).reverse()
  const currentTab = stack.value.find((r) => r.info.tab)
  stack.value = []
  closing.forEach(closePage)
  if (currentTab !== kept) currentTab?.lifecycle.hide()
  const tab = kept ?? createPage(target.info, target.query)
  stack.value = [tab]
  tab.lifecycle.show()
}

/**
 * Closes every page, tab pages too, and opens this one alone; `delay` ms later when given,
 * whatever page is open by then. A newer relaunch, or opening a "quit" page, replaces one
 * still waiting.
 */
export function reLaunch(opts: { url: string; delay?: number }): void {
  const target = resolveUrl('reLaunch', opts.url)
  if (!target) return
  if (!opts.delay) return startOver(target)
  clearTimeout(scheduledRelaunch)
  scheduledRelaunch = setTimeout(() => startOver(target), opts.delay)
}

/** The stack, bottom to top. */
export function getCurrentPages(): PageEntry[] {
  return [...stack.value]
}

/** The app went to the background or came back: the top page hides or shows. */
export function appVisibilityChanged(visible: boolean): void {
  if (visible) topPage.value?.lifecycle.show()
  else topPage.value?.lifecycle.hide()
}
