// A list the service hands out a page at a time: what is shown, which page, and the failure to tell.
import { computed, ref, type Ref } from 'vue'
import type { Reply } from './api'
import { useConsole } from './context'

export function usePages<Item>(pageSize: number, load: (page: number) => Promise<Reply<{ list: Item[]; count: number }>>) {
  const { announcer } = useConsole()
  const entries = ref([]) as Ref<Item[]>
  const count = ref(0)
  const page = ref(1)
  const loaded = ref(false)
  const loading = ref(false)
  const error = ref('')
  const pages = computed(() => Math.max(1, Math.ceil(count.value / pageSize)))

  /**
   * Shows page `wanted`; a failure keeps what was shown. Told in the live region when the
   * operator turned the page. True once the page is shown.
   */
  async function show(wanted: number, announce = false): Promise<boolean> {
    loading.value = true
    const reply = await load(wanted)
    loading.value = false
    loaded.value = true
    if (!reply.ok) {
      error.value = reply.msg
      return false
    }
    error.value = ''
    entries.value = reply.data.list
    count.value = reply.data.count
    page.value = wanted
    if (announce) announcer.say(`第${wanted}页，共${pages.value}页`)
    return true
  }

  return { entries, count, page, pages, loaded, loading, error, show }
}
