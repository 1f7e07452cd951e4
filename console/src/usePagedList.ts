// A list the service gives a page at a time: the page shown stays until the one asked for has
// come, and a failed load keeps it and says why.
import { computed, onMounted, ref, type Ref } from 'vue'
import type { Reply } from './api'

export function usePagedList<Item>(pageSize: number, load: (page: number) => Promise<Reply<{ list: Item[]; count: number }>>) {
  const items = ref([]) as Ref<Item[]>
  const count = ref(0)
  const page = ref(1)
  const loaded = ref(false)
  const loading = ref(false)
  const error = ref('')
  const pages = computed(() => Math.max(1, Math.ceil(count.value / pageSize)))

  /** Shows the page wanted; true once it is shown. */
  async function show(wanted: number): Promise<boolean> {
    loading.value = true
    const reply = await load(wanted)
    loading.value = false
    loaded.value = true
    if (!reply.ok) {
      error.value = reply.msg
      return false
    }
    error.value = ''
    items.value = reply.data.list
    count.value = reply.data.count
    page.value = wanted
    return true
  }

  onMounted(() => show(1))
  return { items, count, page, pages, loaded, loading, error, show }
}
