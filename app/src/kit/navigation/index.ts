// Routes, page stack, tab bar and page lifecycle. App.vue draws PageStack and TabBar.
export { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, getCurrentPages, type PageEntry } from './stack'
export { setTabBarItem, tabBarItems, type TabItemState } from './tabBar'
export { onLoad, onShow, onHide, onReady, onUnload, onBackPress, type BackPressEvent, type Query } from './lifecycle'
export { default as PageStack } from './PageStack.vue'
export { default as TabBar } from './TabBar.vue'
