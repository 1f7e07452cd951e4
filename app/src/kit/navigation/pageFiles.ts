// Each route's page is the component src/<route>.vue, loaded when the page first opens.
import type { Component } from 'vue'

const files = import.meta.glob<Component>('../../pages/**/*.vue', { import: 'default' })

/** Undefined while the route has no page file yet. */
export function pageLoader(route: string): (() => Promise<Component>) | undefined {
  return files[`../../${route}.vue`]
}
