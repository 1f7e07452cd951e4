// The tab bar's items and which of them are shown. Visibility belongs to the running app,
// not to a page: it stays as last set.
import { computed, ref, type Ref } from 'vue'
import type { TabItem } from './setup'

export interface TabItemState extends TabItem {
  visible: boolean
}

const items = ref<TabItemState[]>([])

export const tabBarItems: Readonly<Ref<readonly TabItemState[]>> = computed(() => items.value)

export function resetTabItems(tabItems: readonly TabItem[]): void {
  items.value = tabItems.map((item) => ({ ...item, visible: true }))
}

export function setTabBarItem(opts: { index: number; visible: boolean }): void {
  if (!items.value.some((item) => item.index === opts.index)) {
    console.error(`setTabBarItem:fail no tab item ${opts.index}`)
    return
  }
  items.value = items.value.map((item) => (item.index === opts.index ? { ...item, visible: opts.visible } : item))
}
