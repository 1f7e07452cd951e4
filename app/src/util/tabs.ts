// Each role sees only its own tab items. Items 0 (首页), 7 (圈子) and 8 (我的) are never hidden;
// items 1 to 6 are set in index order.
import { setTabBarItem } from '@/kit/navigation'
import { isBlind, isIos, isListen, isVolunteer } from './roles'

/** Visibility of items 1 伴行, 2 识别 (permission page), 3 识别 (Android), 4 识别 (iOS), 5 助盲, 6 看板. */
type RoleTabs = readonly [boolean, boolean, boolean, boolean, boolean, boolean]

const volunteerTabs: RoleTabs = [false, false, false, false, true, true]
const blindAndroidTabs: RoleTabs = [true, false, true, false, false, false]
const blindIosTabs: RoleTabs = [true, false, false, true, false, false]
const listenTabs: RoleTabs = [false, false, false, false, false, false]

function tabsOfRole(): RoleTabs | undefined {
  if (isVolunteer()) return volunteerTabs
  if (isBlind()) return isIos() ? blindIosTabs : blindAndroidTabs
  if (isListen()) return listenTabs
  return undefined
}

/** With no role chosen (or none cached) the bar is left as it is. */
export function applyRoleTabs(): void {
  tabsOfRole()?.forEach((visible, i) => setTabBarItem({ index: i + 1, visible }))
}
