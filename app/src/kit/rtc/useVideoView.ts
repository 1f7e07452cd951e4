// Keeps a view's <video> element registered under its current viewId while it is mounted.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { registerView, unregisterView } from './views'

export function useVideoView(viewId: () => string, element: Readonly<Ref<HTMLVideoElement | null>>): void {
  // The pair last handed to `registerView`; after `viewId` changes, the old id survives only here.
  let registered: { id: string; element: HTMLVideoElement } | undefined

  const sync = () => {
    const current = element.value
    // Going from 'a' to 'b' releases 'a' first, which blanks the element, then registers 'b',
    // which shows any stream already attached there.
    if (registered && (registered.id !== viewId() || registered.element !== current)) {
      unregisterView(registered.id, registered.element)
      registered = undefined
    }
    // An empty id stays unregistered until `viewId` changes.
    if (!registered && current && viewId() !== '') {
      registered = { id: viewId(), element: current }
      registerView(registered.id, current)
    }
  }

  onMounted(sync)
  watch(viewId, sync)
  onBeforeUnmount(() => {
    if (registered) unregisterView(registered.id, registered.element)
    registered = undefined
  })
}
