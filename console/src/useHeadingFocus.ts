// A screen that opens moves the keyboard and the screen reader to its heading, so the operator
// hears where they are instead of staying on the button that brought them there.
import { onMounted, ref } from 'vue'

export function useHeadingFocus() {
  const heading = ref<HTMLElement | null>(null)
  onMounted(() => heading.value?.focus())
  return heading
}
