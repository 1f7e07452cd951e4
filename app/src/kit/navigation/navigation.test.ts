/* eslint-disable vue/one-component-per-file -- the test pages and the host are made here */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { routes as appRoutes, tabItems } from '@/pages'
import {
  PageStack,
  createNavigation,
  TabBar,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  setTabBarItem,
  switchTab,
  tabBarItems,
} from './index'
import { showModal } from '../ui'
import { getSubWindow } from '../subwindow'

/**
 * Page files by route, looked up at each call of loadPage, so entries filled in below or swapped
 * by a test take effect. A route without an entry gives undefined, which opens the placeholder
 * page.
 */
const pageFiles: Record<string, () => Promise<Component>> = {}
createNavigation({ routes: appRoutes, tabItems, loadPage: (route) => pageFiles[route] })

/**
 * Shared by the logging pages of all tests, so a test that compares the whole log first empties it
 * of earlier steps.
 */
const log: string[] = []
/**
 * What the logging pages answer to a back press; true keeps the page open.
 */
let handleBack = false

/** A page that writes each of its steps into the log. */
function loggingPage(name: string): Component {
  return defineComponent({
    setup(_props, { expose }) {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onReady(() => log.push(`${name} ready`))
      onUnload(() => log.push(`${name} unload`))
      onBackPress(({ from }) => {
        log.push(`${name} back ${from}`)
        return handleBack
      })
      // Vue's own hook, logged to show where drawing falls among the page's steps.
      onMounted(() => log.push(`${name} mounted`))
      expose({ loadData: () => log.push(`${name} loadData`) })
      return () => h('p', `${name} page`)
    },
  })
}

const pageNames: Record<string, string> = {
  'pages/user/login': 'login',
  'pages/home/index': 'home',
  'pages/bbs/index': 'bbs',
  'pages/home/tutorial': 'tutorial',
  'pages/user/notice': 'notice',
  'pages/user/love': 'love',
}
for (const [route, name] of Object.entries(pageNames)) {
  // Made once per route, so loading a route again gives the same component.
  const page = loggingPage(name)
  pageFiles[route] = () => Promise.resolve(page)
}

let app: VueWrapper

/**
 * Opening a page takes several asynchronous steps, its file arriving and then its drawing, so one
 * round of waiting may not reach the end.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

/**
 * Routes from the bottom of the stack to the top.
 */
const routes = () => getCurrentPages().map((p) => p.route)
const pageElement = (route: string) => app.find(`main[data-route="${route}"]`)

beforeEach(async () => {
  // Refused navigations and failed loads are reported on the console; the spy keeps the test
  // output quiet and lets tests check for the report.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  app = mount(defineComponent({ render: () => [h(PageStack), h(TabBar)] }), {
    attachTo: document.body,
    global: { components: { qelMsg: defineComponent({ render: () => h('div') }) } },
  })
  // The stack lives in the module and outlasts each test, so every test starts by closing what the
  // last one left and opening the login page.
  reLaunch({ url: '/pages/user/login' })
  await settle()
  handleBack = false
  // Emptied only after settling, so the login page's own load and show don't appear in a test's
  // log.
  log.length = 0
})

afterEach(() => {
  app.unmount()
  // Tab item visibility is module state too, so an item hidden by one test would stay hidden in
  // the next.
  tabBarItems.value.forEach((item) => setTabBarItem({ index: item.index, visible: true }))
  vi.restoreAllMocks()
})

describe('page stack', () => {
  it('navigateTo pushes, redirectTo replaces the top, navigateBack pops but never the bottom page', async () => {
    navigateTo({ url: '/pages/home/tutorial?id=2' })
    navigateTo({ url: '/pages/user/notice' })
    // Checked without waiting: the stack changes during the call, while the page files load later.
    expect(routes()).toEqual(['pages/user/login', 'pages/home/tutorial', 'pages/user/notice'])
    expect(getCurrentPages()[1].query).toEqual({ id: '2' })

    redirectTo({ url: '/pages/user/love' })
    expect(routes()).toEqual(['pages/user/login', 'pages/home/tutorial', 'pages/user/love'])

    // A delta larger than the stack is cut short at the bottom page: three pages and a delta of 5
    // leave one.
    navigateBack({ delta: 5 })
    expect(routes()).toEqual(['pages/user/login'])
    navigateBack()
    expect(routes()).toEqual(['pages/user/login'])
  })

  it('switchTab closes the pages that are not tab pages; reLaunch closes all and opens one', async () => {
    navigateTo({ url: '/pages/user/notice' })
    switchTab({ url: '/pages/home/index' })
    // The login page is closed as well, since it is no tab page.
    expect(routes()).toEqual(['pages/home/index'])
    await settle()
    // Opened over the home tab, so that the relaunch has both a tab page and an ordinary page to
    // close.
    navigateTo({ url: '/pages/user/love' })
    reLaunch({ url: '/pages/home/tutorial?id=3' })
    expect(routes()).toEqual(['pages/home/tutorial'])
    await settle()
    expect(log).toContain('home unload')
    expect(app.findAll('main').map((m) => m.attributes('data-route'))).toEqual(['pages/home/tutorial'])
  })

  // Tab pages open only through switchTab and other pages only through the other calls.
  it.each([
    ['navigateTo a tab page', () => navigateTo({ url: '/pages/home/index' })],
    ['redirectTo a tab page', () => redirectTo({ url: '/pages/bbs/index' })],
    ['switchTab to a page that is no tab page', () => switchTab({ url: '/pages/user/notice' })],
    ['open a route that does not exist', () => navigateTo({ url: '/pages/none/here' })],
  ])('refuses to %s and leaves the stack as it was', (_name, act) => {
    act()
    expect(routes()).toEqual(['pages/user/login'])
    // A refusal is logged and not thrown, which is why act() can be called bare.
    expect(console.error).toHaveBeenCalled()
  })

  it('decodes the query of the address', () => {
    navigateTo({ url: '/pages/home/tutorial?id=2&title=%E6%B5%8B%E8%AF%95&empty' })
    // Values are percent-decoded, and a key without '=' gets an empty text.
    expect(getCurrentPages()[1].query).toEqual({ id: '2', title: '测试', empty: '' })
  })

  it('gives each page what it exposed, so the page below can be told to reload', async () => {
    navigateTo({ url: '/pages/user/notice' })
    await settle()
    const [login, notice] = getCurrentPages()
    ;(notice.exposed?.loadData as () => void)()
    expect(log).toContain('notice loadData')
    // A covered page stays mounted, so what it exposed can still be called from the page above.
    expect(login.exposed?.loadData).toBeTypeOf('function')
  })
})

describe('starting over', () => {
  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
  ])('%s a "quit" page closes every page, tab pages too, so a back press has nothing to show', async (_name, open) => {
    // Builds a stack with two tab pages that are kept alive and an ordinary page on top, so that
    // closing only the top or only the ordinary pages would show up below.
    switchTab({ url: '/pages/home/index' })
    switchTab({ url: '/pages/bbs/index' })
    navigateTo({ url: '/pages/user/notice' })
    await settle()
    log.length = 0

    open({ url: '/pages/user/login' })
    await settle()
    expect(routes()).toEqual(['pages/user/login'])
    // The order in which the pages unload is left open; only their presence in the log is checked.
    expect(log).toEqual(expect.arrayContaining(['notice unload', 'bbs unload', 'home unload', 'login show']))
    expect(app.findAll('main').map((m) => m.attributes('data-route'))).toEqual(['pages/user/login'])

    // Dispatched by hand, which reaches the back button's listener without moving the real
    // history.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(routes()).toEqual(['pages/user/login'])
    expect(app.find('main[data-route="pages/user/login"]').attributes()).not.toHaveProperty('hidden')
  })

  it('a page that opens a "quit" page while it is being built is closed and never loads', async () => {
    pageFiles['pages/user/love'] = () =>
      Promise.resolve(
        defineComponent({
          setup() {
            onLoad(() => log.push('love load'))
            // Runs during setup, before the page's load step. The page is closed at that moment,
            // and its lifecycle then refuses the load that would have followed.
            navigateTo({ url: '/pages/user/login' })
            return () => h('p', 'love page')
          },
        }),
      )
    navigateTo({ url: '/pages/user/love' })
    await settle()
    expect(routes()).toEqual(['pages/user/login'])
    expect(log).not.toContain('love load')
    expect(app.findAll('main').map((m) => m.attributes('data-route'))).toEqual(['pages/user/login'])
    // Put back because pageFiles outlasts the test.
    pageFiles['pages/user/love'] = () => Promise.resolve(loggingPage('love'))
  })
})

describe('a relaunch with a delay', () => {
  // Only the timer functions are faked, so promises keep working. The outer beforeEach has already
  // settled the login page on real timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('happens when its time comes, though the page that asked for it has gone', async () => {
    navigateTo({ url: '/pages/home/tutorial' })
    reLaunch({ url: '/pages/home/index', delay: 2000 })
    // One millisecond short of the delay: the page that asked is closed first, and the last
    // millisecond then completes the 2000.
    vi.advanceTimersByTime(1999)
    navigateBack()
    expect(routes()).toEqual(['pages/user/login'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/home/index'])
  })

  it.each([
    ['a newer relaunch with a delay', () => reLaunch({ url: '/pages/bbs/index', delay: 2000 }), ['pages/bbs/index']],
    ['a relaunch at once', () => reLaunch({ url: '/pages/bbs/index' }), ['pages/bbs/index']],
    ['opening a "quit" page', () => redirectTo({ url: '/pages/user/login' }), ['pages/user/login']],
  ])('gives way to %s', (_name, supersede, after) => {
    navigateTo({ url: '/pages/home/tutorial' })
    reLaunch({ url: '/pages/home/index', delay: 2000 })
    // Halfway through the first delay. The 5000 ms that follow cover both its remaining 1000 ms
    // and the full 2000 ms of a newer one. In the last two rows a first relaunch still pending
    // would leave the home page on the stack.
    vi.advanceTimersByTime(1000)
    supersede()
    vi.advanceTimersByTime(5000)
    expect(routes()).toEqual(after)
  })
})

describe('page lifecycle', () => {
  it('loads with the query and shows before the page is drawn, is ready after', async () => {
    navigateTo({ url: '/pages/home/tutorial?id=2' })
    await settle()
    // The covered page hides before the new one loads, and both load and show come before
    // mounting, so a page can set its data before it is first drawn.
    expect(log).toEqual(['login hide', 'tutorial load {"id":"2"}', 'tutorial show', 'tutorial mounted', 'tutorial ready'])
  })

  it('hides a covered page and shows it again when uncovered; a closed page unloads', async () => {
    navigateTo({ url: '/pages/home/tutorial' })
    await settle()
    log.length = 0
    navigateTo({ url: '/pages/user/notice' })
    await settle()
    navigateBack()
    await settle()
    // The top page is asked about the back step before it is unloaded. The page below is only
    // shown again, with no second load.
    expect(log).toEqual(['tutorial hide', 'notice load {}', 'notice show', 'notice mounted', 'notice ready', 'notice back navigateBack', 'notice unload', 'tutorial show'])
  })

  it('keeps a covered page mounted but hidden and inert; only the top page is shown', async () => {
    navigateTo({ url: '/pages/home/tutorial' })
    await settle()
    const below = pageElement('pages/user/login')
    const top = pageElement('pages/home/tutorial')
    // The content is still in the document, so going back needs no new drawing of the page.
    expect(below.text()).toBe('login page')
    // hidden takes the page off the screen, and inert also keeps focus and screen readers out of
    // it.
    expect(below.attributes()).toMatchObject({ hidden: '', inert: '' })
    expect(top.attributes()).not.toHaveProperty('hidden')
    expect(top.attributes()).not.toHaveProperty('inert')
  })

  it('keeps tab pages alive: switching back shows them again without loading them anew', async () => {
    switchTab({ url: '/pages/home/index' })
    await settle()
    switchTab({ url: '/pages/bbs/index' })
    await settle()
    navigateTo({ url: '/pages/user/notice' })
    await settle()
    log.length = 0
    switchTab({ url: '/pages/home/index' })
    await settle()
    // The bbs page logs no hide here, because it was already hidden when the notice page covered
    // it. The home page shows without a load.
    expect(log).toEqual(['notice unload', 'home show'])
    expect(pageElement('pages/bbs/index').exists()).toBe(true)
    expect(pageElement('pages/bbs/index').attributes()).toHaveProperty('inert')
    expect(pageElement('pages/user/notice').exists()).toBe(false)
  })

  it('lets the top page keep a back press for itself', async () => {
    navigateTo({ url: '/pages/home/tutorial' })
    await settle()
    // Set once the page is open, just before the back step it should hold up.
    handleBack = true
    navigateBack()
    expect(routes()).toEqual(['pages/user/login', 'pages/home/tutorial'])
    expect(log).toContain('tutorial back navigateBack')
  })

  it('takes the browser\'s back button as a back step', async () => {
    navigateTo({ url: '/pages/home/tutorial' })
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    // The step is told where the press came from: 'backbutton' here, 'navigateBack' when the app
    // itself steps back.
    expect(log).toContain('tutorial back backbutton')
    expect(routes()).toEqual(['pages/user/login'])
  })

  it('lets the back button close an open dialog first, staying on the page', async () => {
    navigateTo({ url: '/pages/home/tutorial' })
    await settle()
    const modal = showModal({ title: '权限申请', content: '是否前往设置？' })
    window.dispatchEvent(new PopStateEvent('popstate'))
    // The back press answers the dialog as a cancel and goes no further, so it takes a second
    // press to leave the page.
    expect(await modal).toEqual({ confirm: false, cancel: true })
    expect(routes()).toEqual(['pages/user/login', 'pages/home/tutorial'])
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(routes()).toEqual(['pages/user/login'])
  })

  it('hides the top page while the app is in the background', async () => {
    // visibilityState is a read-only getter, so the getter is spied on and the event is sent by
    // hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual(['login hide', 'login show'])
  })
})

describe('page without a file', () => {
  it('opens a placeholder that announces the route\'s title, with the spoken feedback on it', async () => {
    // This route is known to the app but has no entry in pageFiles.
    navigateTo({ url: '/pages/user/vip' })
    // Polls until the heading is there, because the placeholder may need more rounds than settle()
    // waits.
    await vi.waitFor(() => expect(pageElement('pages/user/vip').find('h1').text()).toBe('打赏软件'))
    const heading = pageElement('pages/user/vip').find('h1')
    expect(heading.attributes('aria-live')).toBe('assertive')
    // A page without a file is no error, so nothing is announced as an alert, unlike the failed
    // load in the next test.
    expect(pageElement('pages/user/vip').find('[role="alert"]').exists()).toBe(false)
  })

  it('tells the user and offers a reload when the page file cannot be loaded', async () => {
    // Here an entry exists but its loading rejects, which is what sets this case apart from a
    // missing file.
    pageFiles['pages/user/ad'] = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    navigateTo({ url: '/pages/user/ad' })
    await vi.waitFor(() => expect(pageElement('pages/user/ad').find('[role="alert"]').text()).toContain('页面加载失败'))
    await vi.waitFor(() => expect(pageElement('pages/user/ad').find('h1').text()).toBe('看视频支持软件'))
    expect(pageElement('pages/user/ad').find('button[aria-label="按钮，重新加载"]').exists()).toBe(true)
    // Removed so that the failing entry doesn't reach later tests.
    delete pageFiles['pages/user/ad']
  })
})

describe('tab bar', () => {
  // Looked up on each call, since the bar comes and goes with the page on top.
  const bar = () => app.find('nav')
  const buttons = () => bar().findAll('button')

  it('is shown only while a tab page is on top', async () => {
    expect(bar().exists()).toBe(false)
    switchTab({ url: '/pages/home/index' })
    await settle()
    expect(bar().exists()).toBe(true)
    navigateTo({ url: '/pages/user/notice' })
    await settle()
    expect(bar().exists()).toBe(false)
  })

  it('shows only the visible items, each a button named by its text; the open one is the current page', async () => {
    switchTab({ url: '/pages/bbs/index' })
    setTabBarItem({ index: 2, visible: false })
    setTabBarItem({ index: 4, visible: false })
    await settle()
    expect(buttons().map((b) => b.attributes('aria-label'))).toEqual(['首页', '伴行', '识别', '助盲', '看板', '圈子', '我的'])
    const selected = buttons().filter((b) => b.attributes('aria-current') === 'page')
    expect(selected.map((b) => b.attributes('aria-label'))).toEqual(['圈子'])
    // The icon is decoration, as the button's label already names it, so it is kept from screen
    // readers. The open tab uses the active variant of its image.
    expect(selected[0].find('img').attributes()).toMatchObject({ src: '/static/img/tabbar/ic_qz.active.svg', alt: '', 'aria-hidden': 'true' })
    expect(buttons()[0].find('img').attributes('src')).toBe('/static/img/tabbar/ic_home.svg')
  })

  it('keeps an item\'s visibility until it is set again, and opens an item\'s page when tapped', async () => {
    // Set while no tab bar is on screen: visibility is kept apart from the drawn bar, which picks
    // it up when it appears.
    setTabBarItem({ index: 1, visible: false })
    switchTab({ url: '/pages/home/index' })
    await settle()
    expect(buttons().map((b) => b.attributes('aria-label'))).not.toContain('伴行')
    // If the button were missing the click would be skipped, and the check of the stack below
    // would fail.
    await buttons().find((b) => b.attributes('aria-label') === '圈子')?.trigger('click')
    expect(routes()).toEqual(['pages/bbs/index'])
    setTabBarItem({ index: 1, visible: true })
    await settle()
    expect(buttons().map((b) => b.attributes('aria-label'))).toContain('伴行')
  })
})

describe('sub-windows', () => {
  const frameIn = (route: string) => pageElement(route).find('iframe')
  const style = { top: '120px', left: '20px', width: '360px', height: '380px' }

  it('creates a route\'s capture window hidden with its page and lets the page show it at a frame', async () => {
    // A sub-window can't be found by its id until the page it belongs to has been opened.
    expect(getSubWindow('concatvideo2')).toBeNull()
    // This route has no page file here, so the window comes from the route's own settings and not
    // from page code.
    navigateTo({ url: '/pages/walk/run' })
    await settle()
    const frame = frameIn('pages/walk/run')
    expect(frame.attributes()).toMatchObject({
      src: '/src/pages/identify/capture.html?id=concatvideo2',
      title: '拍照窗口',
      allow: 'camera; microphone; autoplay',
      hidden: '',
    })

    const subWindow = getSubWindow('concatvideo2')!
    // Showing and placing the window both take effect in the same redraw, so one settle covers
    // them.
    subWindow.show()
    subWindow.setStyle(style)
    await settle()
    expect(frame.attributes()).not.toHaveProperty('hidden')
    expect(frame.element.style).toMatchObject(style)
    subWindow.hide()
    await settle()
    expect(frame.attributes()).toHaveProperty('hidden')
    // The frame is drawn inside its own page and not in the page below.
    expect(frameIn('pages/user/login').exists()).toBe(false)
  })

  it('is hidden and inert with its page, and goes when the page unloads', async () => {
    navigateTo({ url: '/pages/walk/run' })
    await settle()
    getSubWindow('concatvideo2')!.show()
    navigateTo({ url: '/pages/user/notice' })
    await settle()
    // The page element carries the hiding, so the window needs no hide() of its own, and the frame
    // stays in the document.
    expect(pageElement('pages/walk/run').attributes()).toMatchObject({ hidden: '', inert: '' })
    expect(frameIn('pages/walk/run').exists()).toBe(true)

    // Closes the notice page and the page that owns the window, which takes the window out of the
    // lookup and its frame out of the document.
    navigateBack({ delta: 2 })
    await settle()
    expect(getSubWindow('concatvideo2')).toBeNull()
    expect(app.find('iframe').exists()).toBe(false)
  })
})
