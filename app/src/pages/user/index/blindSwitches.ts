// The blind index's three settings: each one's words, its store key, and what turning it on or
// off does. "识别提示音" is stored inverted: the key says the tick-tock is off.
import { reactive } from 'vue'
import { setThemeMode } from '@/kit/device'
import { delCache, getCache, setCache } from '@/util/store'

export type SwitchName = 'apiReading' | 'darkMode' | 'openDiDa'

export interface SwitchSetting {
  name: SwitchName
  text: string
  desc: string
  /** what the row says before "已开启" / "已关闭" */
  spoken: string
  key: 'apiReading' | 'darkMode' | 'isCloseDiDa'
  /** the key is stored while the switch is off */
  inverted: boolean
  /** runs after the store is written */
  after?: (on: boolean) => void
}

export const switchSettings: readonly SwitchSetting[] = [
  { name: 'apiReading', text: '识别朗读', desc: '低视力不启用读屏的用户请开启', spoken: '低视力识别朗读', key: 'apiReading', inverted: false },
  {
    name: 'darkMode',
    text: '暗黑模式',
    desc: '色弱用户建议使用',
    spoken: '暗黑模式',
    key: 'darkMode',
    inverted: false,
    after: (on) => setThemeMode(on ? 'dark' : 'light'),
  },
  { name: 'openDiDa', text: '识别提示音', desc: '可关闭滴答滴答的声音', spoken: '识别提示音', key: 'isCloseDiDa', inverted: true },
]

export function switchLabel(setting: SwitchSetting, on: boolean): string {
  return setting.spoken + (on ? '已开启,双击关闭' : '已关闭,双击开启')
}

/**
 * The three positions, starting as the store says. As on the phone, the change handler runs
 * for every change, the one the stored keys make at creation too: a stored key is written
 * again and a stored dark mode applied again.
 */
export function useBlindSwitches() {
  const state = reactive<Record<SwitchName, boolean>>({ apiReading: false, darkMode: false, openDiDa: true })

  function set(setting: SwitchSetting, on: boolean): void {
    state[setting.name] = on
    if (on !== setting.inverted) setCache(setting.key, 1)
    else delCache(setting.key)
    setting.after?.(on)
  }

  function restore(): void {
    for (const setting of switchSettings) {
      const on = (getCache(setting.key) !== false) !== setting.inverted
      if (on !== state[setting.name]) set(setting, on)
    }
  }

  return { state, restore, flip: (setting: SwitchSetting) => set(setting, !state[setting.name]) }
}
