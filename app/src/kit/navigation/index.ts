// Routes, page stack, tab bar and page lifecycle. The app's entry hands over its routes with
// createNavigation; App.vue draws PageStack and TabBar.
export { createNavigation, type NavigationSetup, type PageLoader, type RouteInfo, type TabItem } from './setup'
export { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, getCurrentPages, type PageEntry } from './stack'
export { setTabBarItem, tabBarItems, type TabItemState } from './tabBar'
export { onLoad, onShow, onHide, onReady, onUnload, onBackPress, type BackPressEvent, type Query } from './lifecycle'
export { default as PageStack } from './PageStack.vue'
export { default as TabBar } from './TabBar.vue'
