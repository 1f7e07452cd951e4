// The board's list: one category at a time, paged by 30, the pages loaded so far kept in
// order. Only the newest request's reply is taken, so a slow reply of a category the user
// has already left cannot replace the list of the one now selected.
import { computed, reactive, ref, shallowRef } from 'vue'
import { endpoints } from '@zivra/contract/endpoints'
import type { PostList, PostSummary } from '@zivra/contract/community'
import { ajax } from '@/util/request'
import { envelopeOf } from '@/util/envelope'
import { getUserInfo } from '@/util/session'
import { isVolunteer } from '@/util/roles'
import { buildTabs, type BoardTab } from './tabs'
import { readHidingLists, type HidingLists } from '@/util/hidingLists'
import { isShown } from './visibility'

const PAGE_SIZE = 30
const FIRST_CATEGORY = 1
const VOLUNTEERS_CATEGORY = 2

function postListOf(data: unknown): PostList | undefined {
  const list = data as Partial<PostList> | null | undefined
  if (!list || !Array.isArray(list.list)) return undefined
  return { list: list.list, count: Number(list.count) || 0, category: Array.isArray(list.category) ? list.category : [] }
}

export function useBoard() {
  const volunteer = isVolunteer()
  const params = reactive({ category_id: volunteer ? VOLUNTEERS_CATEGORY : FIRST_CATEGORY, page: 1, limit: PAGE_SIZE })
  const tabIndex = ref(0)
  const tablist = ref<BoardTab[]>([])
  const tableData = shallowRef<PostSummary[]>([])
  const allcount = ref(0)
  const hiding = shallowRef<HidingLists>({ noShowIds: [], noShowUserIds: [] })
  const viewerId = ref('')

  let latest = 0
  const loading = ref(false)

  const shownPosts = computed(() => tableData.value.filter((post) => isShown(post, hiding.value, viewerId.value)))
  // Hidden posts still count: the service's total against everything loaded.
  const hasMore = computed(() => allcount.value > tableData.value.length)

  function take(page: number, list: PostList): void {
    tableData.value = page === 1 ? list.list : [...tableData.value, ...list.list]
    params.page = page
    allcount.value = list.count
    if (tablist.value.length === 0 && list.category.length > 0) {
      tablist.value = buildTabs(list.category, volunteer)
      tabIndex.value = 0
    }
  }

  /** Asks for one page of the selected category; failures leave the list as it is. */
  function getList(page: number): void {
    const request = ++latest
    loading.value = true
    ajax({
      url: endpoints.contentList.path,
      method: endpoints.contentList.method,
      data: { ...params, page },
      success(res) {
        if (request !== latest) return
        const body = envelopeOf(res)
        const list = body?.code === 200 ? postListOf(body.data) : undefined
        if (list) take(page, list)
      },
      complete() {
        if (request === latest) loading.value = false
      },
    })
  }

  /** The hiding lists and the viewer as the store holds them now. */
  function readVisibility(): void {
    hiding.value = readHidingLists()
    viewerId.value = String(getUserInfo('member_id'))
  }

  function selectTab(tab: BoardTab): void {
    tabIndex.value = tab.index
    params.category_id = tab.category_id
    params.page = 1
    getList(1)
  }

  // A second tap while the next page is on its way would ask for it twice.
  function loadMore(): void {
    if (!loading.value) getList(params.page + 1)
  }

  /** The selected category from its first page again (after a post was added). */
  const reload = () => getList(1)

  return { params, tabIndex, tablist, shownPosts, hasMore, getList, readVisibility, selectTab, loadMore, reload }
}
