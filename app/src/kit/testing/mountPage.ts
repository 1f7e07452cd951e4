// Mounts a page component the way the page stack does, for tests: its onLoad(query) and
// onShow run before it is drawn, onReady after; the returned controls run the other steps.
import { markRaw, shallowRef, type Component } from 'vue'
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import PageView from '../navigation/PageView.vue'
import { PageLifecycle, type PageHandle, type Query } from '../navigation/lifecycle'

export interface MountPageOptions {
  query?: Query
  props?: Record<string, unknown>
  global?: ComponentMountingOptions<typeof PageView>['global']
}

export function mountPage(component: Component, options: MountPageOptions = {}) {
  const lifecycle = new PageLifecycle()
  let exposed: Record<string, unknown> | undefined
  const handle: PageHandle = {
    route: 'test/page',
    component: shallowRef(markRaw(component)),
    props: options.props ?? {},
    lifecycle,
    mounting(pageExposed) {
      exposed = pageExposed
      lifecycle.load(options.query ?? {})
      lifecycle.show()
    },
    mounted: () => lifecycle.ready(),
  }
  const wrapper = mount(PageView, { props: { handle, current: true }, global: options.global })
  return {
    wrapper,
    /** what the page exposed with defineExpose */
    exposed: () => exposed,
    show: () => lifecycle.show(),
    hide: () => lifecycle.hide(),
    /** true when the page handled the back press itself */
    backPress: () => lifecycle.backPress({ from: 'backbutton' }),
    unload() {
      lifecycle.unload()
      wrapper.unmount()
    },
  }
}
