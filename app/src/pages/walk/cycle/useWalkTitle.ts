// The walk screens' title line, "开始伴行": emptied while the screen is hidden; on the screens
// that announce every return it is set again a moment after each show.
import { ref, type Ref } from 'vue'
import { onHide, onShow } from '@/kit/navigation'
import { useTimers } from '@/util/useTimers'
import { TITLE_DELAY, WALK_TITLE } from './texts'

/** `fromStart`: shown from the start and not again; `afterEachShow`: set `TITLE_DELAY` after every show. */
export function useWalkTitle(when: 'fromStart' | 'afterEachShow'): Ref<string> {
  const timers = useTimers()
  const title = ref(when === 'fromStart' ? WALK_TITLE : '')
  if (when === 'afterEachShow') onShow(() => timers.later(TITLE_DELAY, () => (title.value = WALK_TITLE)))
  onHide(() => (title.value = ''))
  return title
}
