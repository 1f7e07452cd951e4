/* eslint-disable vue/one-component-per-file -- the page and its parts are made here */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { mountPage } from '../testing/mountPage'
import { onBackPress, onLoad, onShow } from './lifecycle'

describe('page steps in components', () => {
  it('a component added to a shown page takes part in its later steps until it unmounts', async () => {
    const shows: string[] = []
    const Part = defineComponent({
      setup() {
        onShow(() => shows.push('part'))
        return () => h('span')
      },
    })
    const withPart = ref(false)
    const Page = defineComponent({
      setup() {
        onShow(() => shows.push('page'))
        return () => h('div', withPart.value ? [h(Part)] : [])
      },
    })
    // mountPage leaves the page already shown, which is why the first 'page' is logged before any
    // call to show().
    const page = mountPage(Page)
    withPart.value = true
    // Part is set up, and registers its step, only when the page renders again.
    await nextTick()
    page.hide()
    page.show()
    // Part missed the first show. In the second one it comes last, since steps run in the order
    // they were added.
    expect(shows).toEqual(['page', 'page', 'part'])

    page.hide()
    withPart.value = false
    await nextTick()
    page.show()
    expect(shows).toEqual(['page', 'page', 'part', 'page'])
  })

  // Only a step that returns exactly true counts, so the first one, returning undefined, leaves
  // the press to the second.
  it('a back press is handled when any step says so', () => {
    const Page = defineComponent({
      setup() {
        onBackPress(() => undefined)
        onBackPress(() => true)
        return () => h('div')
      },
    })
    expect(mountPage(Page).backPress()).toBe(true)
  })

  it('does nothing outside a page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = vi.fn()
    // Covers both ways of being outside: a component with no page above it, and then a call with
    // no component at all.
    mount(defineComponent({ setup: () => (onLoad(load), () => h('div')) }))
    onLoad(load)
    expect(load).not.toHaveBeenCalled()
    // Vue would warn about a missing injection if register() gave inject() no default.
    expect(warn).not.toHaveBeenCalled()
  })
})
