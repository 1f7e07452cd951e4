// Mounting and driving the recognition and walk screens in tests. Kept apart from ./recognitionScreen,
// whose fakes the module mocks load: this file pulls in components and the page stack.
import { vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage } from '@/kit/testing/mountPage'
import type { Query } from '@/kit/navigation/lifecycle'
import QelMsg from '@/components/qelMsg/index.vue'
import ComHeader from '@/components/comHeader/index.vue'
import { PusherStub } from './recognitionScreen'

/** Mounts a screen with the two components every page writes as <qelMsg /> and <comHeader />. */
export function mountScreen(component: Component, query?: Query) {
  return mountPage(component, { query, global: { components: { qelMsg: QelMsg, comHeader: ComHeader } } })
}

/** Lets `ms` pass on the fake clock, and what it started settle. */
export async function after(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

/** A result form of the in-page camera stand-in, as the screen receives it. */
export async function pusherResult(wrapper: VueWrapper, form: unknown): Promise<void> {
  wrapper.getComponent(PusherStub).vm.$emit('photoRes', form)
  await flushPromises()
}
