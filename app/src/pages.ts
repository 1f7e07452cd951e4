// The app's routes in their fixed order (the first is the entry route) and the tab bar's items,
// handed to the navigation by main.ts. A route's page is the component src/<route>.vue.
import type { Component } from 'vue'
import type { PageLoader, RouteInfo, TabItem } from '@/kit/navigation'

type Flag = 'quit' | 'tab' | 'native'

function page(route: string, title: string, flags: Flag[] = [], extra: Pick<RouteInfo, 'background' | 'captureWindow'> = {}): RouteInfo {
  return { route, title, quit: flags.includes('quit'), tab: flags.includes('tab'), native: flags.includes('native'), ...extra }
}

// White in the light theme; a theme colour, so that dark mode darkens it with the text it carries.
const white = 'var(--page-surface)'

export const routes: readonly RouteInfo[] = [
  page('pages/user/login', '登录', ['quit']),
  page('pages/home/index', '首页', ['quit', 'tab']),
  page('pages/home/room', '进入房间', ['native'], { background: white }),
  page('pages/home/tutorial', '学习如何接听电话'),
  page('pages/walk/index', 'Zivra伴行', ['quit', 'tab']),
  page('pages/walk/runios', 'Zivra伴行'),
  page('pages/walk/playVideo', 'Zivra伴行'),
  page('pages/walk/run', 'Zivra伴行', [], { background: white, captureWindow: 'concatvideo2' }),
  page('pages/identify/getPromis', 'Zivra识别', ['quit', 'tab']),
  page('pages/identify/iosindex', 'Zivra识别', ['quit', 'tab']),
  page('pages/identify/index', 'Zivra识别', ['quit', 'tab'], { background: white, captureWindow: 'concatvideo' }),
  page('pages/user/index', '个人中心', ['quit', 'tab']),
  page('pages/user/selectType', '志愿者选择'),
  page('pages/user/selectDemo', '志愿者选择'),
  page('pages/user/vip', '打赏软件'),
  page('pages/user/ad', '看视频支持软件'),
  page('pages/user/notice', '我的消息'),
  page('pages/user/love', '我的爱心值'),
  page('pages/user/accountOperate', '操作账号'),
  page('pages/user/feedback', '我要反馈'),
  page('pages/user/cancelAccount', '注销账号'),
  page('pages/user/helplist', '帮助记录'),
  page('pages/listen/index', 'Zivra助听'),
  page('pages/home/volunteer', 'Zivra助盲', ['quit', 'tab']),
  page('pages/user/blindAuthIos', '认证'),
  page('pages/user/blindAuth', '认证', [], { background: white, captureWindow: 'concatvideo3' }),
  page('pages/user/volunteerAuth', '认证', [], { background: white }),
  page('pages/bbs/index', 'Zivra圈子', ['quit', 'tab']),
  page('pages/bbs/add', '新增帖子'),
  page('pages/bbs/nickname', '填写呢称'),
  page('pages/bbs/detail', '帖子详情'),
  page('pages/statistics/index', 'Zivra面板', ['quit', 'tab']),
  page('pages/user/thanks', '感谢名单'),
  page('pages/user/only', '专属通知卡'),
]

export const tabItems: readonly TabItem[] = [
  { index: 0, route: 'pages/home/index', text: '首页', icon: 'ic_home' },
  { index: 1, route: 'pages/walk/index', text: '伴行', icon: 'ic_bx' },
  { index: 2, route: 'pages/identify/getPromis', text: '识别', icon: 'ic_sb' },
  { index: 3, route: 'pages/identify/index', text: '识别', icon: 'ic_sb' },
  { index: 4, route: 'pages/identify/iosindex', text: '识别', icon: 'ic_sb' },
  { index: 5, route: 'pages/home/volunteer', text: '助盲', icon: 'ic_bind' },
  { index: 6, route: 'pages/statistics/index', text: '看板', icon: 'ic_listen' },
  { index: 7, route: 'pages/bbs/index', text: '圈子', icon: 'ic_qz' },
  { index: 8, route: 'pages/user/index', text: '我的', icon: 'ic_my' },
]

// Only the route files: a page's parts come with it instead of each being a file loaded on its own.
const pageFiles = import.meta.glob<Component>('./pages/*/*.vue', { import: 'default' })

/** A route's page is the component src/<route>.vue, loaded when the page first opens. */
export const loadPage: PageLoader = (route) => pageFiles[`./${route}.vue`]
