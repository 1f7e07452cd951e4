// What the app hands the navigation when it starts: its routes, its tab items and how a
// route's page component is loaded. The kit itself knows no screen.
import type { Component } from 'vue'
import { resetTabItems } from './tabBar'

export interface RouteInfo {
  /** "pages/<area>/<page>" */
  route: string
  /** the window title */
  title: string
  /** a back press here leaves the app */
  quit: boolean
  /** one of the tab pages */
  tab: boolean
  /** built from native views (live video) rather than ordinary page content */
  native: boolean
  /** page background (a CSS value), where it differs from the theme's */
  background?: string
  /** id of the capture window created with the page */
  captureWindow?: string
}

export interface TabItem {
  index: number
  route: string
  text: string
  /** image name under /static/img/tabbar/: "<icon>.svg" plain, "<icon>.active.svg" selected */
  icon: string
}

/** The route's page component, loaded when the page first opens; undefined while the route has no page yet. */
export type PageLoader = (route: string) => (() => Promise<Component>) | undefined

export interface NavigationSetup {
  /** in the app's order; the first is the entry route */
  routes: readonly RouteInfo[]
  tabItems: readonly TabItem[]
  loadPage: PageLoader
}

let current: NavigationSetup = { routes: [], tabItems: [], loadPage: () => undefined }

/** Called once by the app's entry, before anything navigates; every tab item starts shown. */
export function createNavigation(setup: NavigationSetup): void {
  current = setup
  resetTabItems(setup.tabItems)
}

export function findRoute(route: string): RouteInfo | undefined {
  return current.routes.find((r) => r.route === route)
}

export function pageLoader(route: string): (() => Promise<Component>) | undefined {
  return current.loadPage(route)
}
