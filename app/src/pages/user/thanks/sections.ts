// The two tabs of the thanks page and what each section says about its list.
import type { ThanksLists } from '@zivra/contract/personal'

export interface ThanksSection {
  list: keyof ThanksLists
  icon: string
  heading: string
  line: string
  since: string
}

export const sections: readonly ThanksSection[] = [
  { list: 'rewardList', icon: '💝', heading: '打赏支持', line: '每一份打赏都是爱的传递', since: '2025-03-01' },
  { list: 'adList', icon: '📢', heading: '广告支持', line: '每一次点击都是公益助力', since: '2025-09-13' },
]
