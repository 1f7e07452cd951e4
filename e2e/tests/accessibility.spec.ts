// Every built screen, in the light and in the dark theme, passes axe with no serious or critical
// violation (so no text without the contrast it needs). The app follows the system's setting at
// start, so each theme is the phone's own colour scheme. Screens that show text only after an
// action (a typed name, a photo's answer, a failed upload) are checked with that text on them.
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { endpoints } from '@zivra/contract/endpoints'
import { expectNoSeriousViolations } from '../support/axe'
import { currentPage, expectRoute, platformOf, tabButton, type Platform } from '../support/app'
import { logInAs } from '../support/accounts'
import { cameraReady, eventBusMark, watchEventBus } from '../support/camera'
import { demoLoginCode, demoPhone, openLoginForm, submitLogin } from '../support/login'
import { streetSceneSignText } from '../support/media/streetScene'
import { roles, seedUser, userRecord, type ChosenRole } from '../support/store'

/**
 * The same two words serve as Playwright's colorScheme, as the class expectTheme looks for and as
 * the describe title. `as const` keeps them literal, so Theme is 'light' | 'dark' and not string.
 */
const themes = ['light', 'dark'] as const
type Theme = (typeof themes)[number]

/**
 * Given to the two waits for the street sign's text, on the recognition and the walk screen. The
 * login and navigation before such a wait share the 90 s of the test with it, so raising this
 * means raising that limit too.
 */
const answerWait = 40_000
const uploadPath = '/api/member.Member/uploadImg'

/** Set to a folder to keep a picture of every screen checked, named by theme, platform and screen. */
const shotsDir = process.env.ZIVRA_E2E_SCREENSHOTS

/**
 * `open` must not resolve before the state to be checked is on the page: the theme, axe and
 * screenshot steps follow at once and take whatever is there. The name has to be unique, since
 * Playwright refuses two tests with one title and a second picture would overwrite the first.
 */
interface Screen {
  /** file-name friendly */
  name: string
  /** opens the screen and waits until what is to be checked shows */
  open: (page: Page, platform: Platform) => Promise<void>
}

/**
 * The login comes before the first navigation, so the app finds the account when it starts;
 * without one, '/' shows the login form. `certified` is false unless asked for, and both
 * certification screens depend on that, because their way in is a button for users who still have
 * to certify.
 */
async function openHome(page: Page, role: ChosenRole, certified = false): Promise<void> {
  await logInAs(page, role, { certified })
  await page.goto('/')
  await expectRoute(page, 'pages/home/index')
}

/**
 * Waits for the route after the click, so that a caller's next currentPage lookup is made on the
 * tab just opened and not on the one being left.
 */
async function openTab(page: Page, tab: string, route: string): Promise<void> {
  await tabButton(page, tab).click()
  await expectRoute(page, route)
}

/**
 * Recognition and the certificate each have a page per platform. Whatever is not 'android' takes
 * the iOS route.
 */
const recognitionRoute = (platform: Platform) => (platform === 'android' ? 'pages/identify/index' : 'pages/identify/iosindex')

const certificateRoute = (platform: Platform) => (platform === 'android' ? 'pages/user/blindAuth' : 'pages/user/blindAuthIos')

async function openListening(page: Page): Promise<void> {
  await openHome(page, roles.volunteer)
  // The pattern fixes how the spoken name starts and ends and leaves the words between open, so
  // rewording the description there does not break this step.
  await currentPage(page).getByRole('button', { name: /^Zivra助听，.*双击进入助听$/ }).click()
  await expectRoute(page, 'pages/listen/index')
}

/** A certified volunteer's center, then one of its rows. */
async function openFromCenter(page: Page, rowName: string, route: string): Promise<void> {
  await openHome(page, roles.volunteer, true)
  await openTab(page, '我的', 'pages/user/index')
  // Without `exact`, Playwright takes the name as a case-insensitive part of the accessible name,
  // so a second row whose label contains this one would make the click ambiguous and fail it.
  await currentPage(page).getByRole('button', { name: rowName, exact: true }).click()
  await expectRoute(page, route)
}

/** Stands in for a list the new account does not have yet, so its rows are checked too. */
async function standIn(page: Page, path: string, data: unknown): Promise<void> {
  // The trailing * lets a query through, so a path asked for with ?page=1 is answered as well. The
  // route has to be in place before the screen that makes the request is opened; a reply already
  // received is not replaced.
  await page.route(`**${path}*`, (route) => route.fulfill({ json: { code: 200, msg: '', data } }))
}

/**
 * Goes through the login form itself instead of logInAs, because the role choice for the demo
 * account comes as the answer to that form. Both demo screens start here.
 */
async function openDemoRoleChoice(page: Page): Promise<void> {
  const form = await openLoginForm(page)
  await form.phone.fill(demoPhone)
  await submitLogin(form, demoLoginCode())
  await expectRoute(page, 'pages/user/selectDemo')
  await expect(currentPage(page).getByRole('heading', { name: '选择类型' })).toBeVisible()
}

/** The recorder's sheet slides up once the microphone is granted. */
async function recorderShown(page: Page): Promise<void> {
  // In the viewport and not merely visible: Playwright counts an element as visible while it is
  // still below the edge of the screen, so toBeVisible could pass before the sheet has arrived.
  await expect(currentPage(page).getByRole('button', { name: '按钮,开始录音', exact: true })).toBeInViewport()
}

/**
 * Entries are independent of each other. Each one runs in its own test with a fresh page, once per
 * theme, so none may count on a login or a route set up by another.
 */
const screens: Screen[] = [
  {
    name: 'login',
    async open(page) {
      await page.goto('/')
      await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
    },
  },
  {
    name: 'tutorial',
    async open(page) {
      await page.goto('/')
      await currentPage(page).getByRole('button', { name: '按钮，查看用户协议', exact: true }).click()
      await expectRoute(page, 'pages/home/tutorial')
      // Any text in the heading will do. The wait keeps axe from checking the page while its title
      // is still blank.
      await expect(currentPage(page).getByRole('heading', { level: 1 })).not.toBeEmpty()
    },
  },
  {
    name: 'role-choice',
    async open(page) {
      // Seeds a cached user without a session token, so no account is made at the service. The
      // role `none` is what leads the app to the role choice instead of home. The seed is an init
      // script and therefore has to be registered before goto.
      await seedUser(page, userRecord(roles.none))
      await page.goto('/')
      await expectRoute(page, 'pages/user/selectType')
      await expect(currentPage(page).getByRole('heading', { name: '选择类型' })).toBeVisible()
    },
  },
  {
    name: 'demo-role-choice',
    open: openDemoRoleChoice,
  },
  {
    // the demo account walks over a street clip
    name: 'demo-walk',
    async open(page) {
      await openDemoRoleChoice(page)
      await currentPage(page).getByRole('button', { name: '按钮，视障人士', exact: true }).click()
      await expectRoute(page, 'pages/home/index')
      await openTab(page, '伴行', 'pages/walk/index')
      await currentPage(page).getByRole('button', { name: '按钮开始伴行', exact: true }).click()
      await expectRoute(page, 'pages/walk/playVideo')
      await expect(currentPage(page).getByRole('button', { name: '按钮,关闭伴行', exact: true })).toBeVisible()
    },
  },
  {
    name: 'volunteer-home',
    open: (page) => openHome(page, roles.volunteer),
  },
  {
    name: 'volunteer-help-tab',
    async open(page) {
      await openHome(page, roles.volunteer)
      await openTab(page, '助盲', 'pages/home/volunteer')
      await expect(currentPage(page).getByRole('heading', { name: 'Zivra助盲' })).toBeVisible()
    },
  },
  {
    name: 'volunteer-center',
    async open(page) {
      await openHome(page, roles.volunteer)
      await openTab(page, '我的', 'pages/user/index')
      await expect(currentPage(page).getByRole('heading', { name: '个人中心' })).toBeVisible()
      await expect(currentPage(page).getByRole('button', { name: '按钮，看广告支持软件' })).toBeVisible()
    },
  },
  {
    name: 'blind-center',
    async open(page) {
      await openHome(page, roles.blind)
      await openTab(page, '我的', 'pages/user/index')
      await expect(currentPage(page).getByRole('heading', { name: '个人中心' })).toBeVisible()
    },
  },
  {
    name: 'account-operations',
    async open(page) {
      await openFromCenter(page, '按钮，账号管理', 'pages/user/accountOperate')
      await expect(currentPage(page).getByRole('button', { name: '按钮,退出', exact: true })).toBeVisible()
    },
  },
  {
    name: 'cancellation',
    async open(page) {
      await openFromCenter(page, '按钮，账号管理', 'pages/user/accountOperate')
      await currentPage(page).getByRole('button', { name: '按钮,账号操作', exact: true }).click()
      await page.getByRole('button', { name: '注销账号' }).click()
      await expectRoute(page, 'pages/user/cancelAccount')
      await expect(currentPage(page).getByRole('heading', { name: '注意事项：' })).toBeVisible()
    },
  },
  {
    name: 'feedback',
    async open(page) {
      await openFromCenter(page, '按钮，我要反馈', 'pages/user/feedback')
      // Typed text has its own colour, apart from the placeholder's, so the field is filled before
      // the check. Nothing is submitted.
      await currentPage(page).getByLabel('反馈内容：').fill('希望增加更多分类')
    },
  },
  {
    // the welcome notice every account has
    name: 'notice',
    async open(page) {
      await openFromCenter(page, '按钮，我的消息', 'pages/user/notice')
      await expect(currentPage(page).getByRole('heading', { name: '第1条通知' })).toBeVisible()
    },
  },
  {
    // the day's login is the first record
    name: 'love-records',
    async open(page) {
      await openFromCenter(page, '按钮，爱心值记录，Vip双倍累加', 'pages/user/love')
      // Several records may match this heading, and a strict locator fails on more than one match,
      // hence first().
      await expect(currentPage(page).getByRole('heading', { name: /^爱心值记录/ }).first()).toBeVisible()
    },
  },
  {
    name: 'help-records',
    async open(page) {
      // The first call gives the length waited for below: accepted at 09:30:00 and ended at
      // 09:31:05 is 65 s, shown as 1分钟5秒. Counting from create_time would give 75 s instead. The
      // second call has an empty end_time, so the row of a call without an end is checked too.
      await standIn(page, endpoints.helpRecord.path, {
        list: [
          { create_time: '2026-12-20 09:29:50', accept_time: '2026-12-20 09:30:00', end_time: '2026-12-20 09:31:05' },
          { create_time: '2026-12-21 18:00:00', accept_time: '2026-12-21 18:00:04', end_time: '' },
        ],
      })
      await openFromCenter(page, '按钮，帮助记录，助盲通话留痕', 'pages/user/helplist')
      await expect(currentPage(page).getByText('通话时长：1分钟5秒')).toBeVisible()
    },
  },
  {
    name: 'thanks',
    async open(page) {
      // One person has a nickname and the other just a username, so both kinds of row are on the
      // page when axe runs.
      await standIn(page, endpoints.userRewardList.path, {
        rewardList: [{ nickname: '热心人', username: '' }],
        adList: [{ nickname: '', username: '1234' }],
      })
      await openFromCenter(page, '按钮，感谢名单', 'pages/user/thanks')
      await expect(currentPage(page).getByText('热心人', { exact: true })).toBeVisible()
    },
  },
  {
    // with the sandbox's payment sheet open over it
    name: 'tip',
    async open(page) {
      await openHome(page, roles.volunteer, true)
      await openTab(page, '看板', 'pages/statistics/index')
      await currentPage(page).getByRole('button', { name: /成为爱心会员/ }).click()
      await expectRoute(page, 'pages/user/vip')
      // Twelve months for 120 yuan is the choice that the ¥120.0 on the sheet confirms. The test
      // stops with the sheet open and pays nothing.
      await currentPage(page).getByRole('button', { name: '打赏十二个月共一百二十元，双击选中', exact: true }).click()
      await currentPage(page).getByRole('button', { name: /我要打赏/ }).click()
      await expect(page.getByRole('dialog', { name: '模拟支付' })).toContainText('¥120.0')
    },
  },
  {
    // offered on Android only
    name: 'card',
    async open(page, platform) {
      // Called inside a running test, skip with a true condition ends the test on the spot and
      // marks it skipped. It stands first so that no login is spent on iOS.
      test.skip(platform !== 'android', 'the card is offered on Android only')
      await openFromCenter(page, '按钮，专属通知卡', 'pages/user/only')
      await expect(currentPage(page).getByRole('button', { name: '按钮，立即购买', exact: true })).toBeVisible()
    },
  },
  {
    // with a board stood in, so that its rows, the own one among them, are checked too
    name: 'dashboard',
    async open(page) {
      const session = await logInAs(page, roles.volunteer, { certified: true })
      // One score fills both the weekly and the monthly value, so the same helper makes rows for
      // either list: entry(1, '小明', 120) for the week and entry(1, '小明', 300) for the month.
      const entry = (user_id: number, nickname: string, score: number) => ({
        user_id, nickname, username: '1234', gender: 1, total_help_value: 3, weekly_love_value: score, monthly_love_value: score,
      })
      const own = entry(session.user.member_id, '我自己', 4)
      await standIn(page, endpoints.loveStatistics.path, {
        weeks: [entry(1, '小明', 120), own],
        myweeks: [own],
        moons: [entry(1, '小明', 300)],
        mymoons: [own],
      })
      await page.goto('/')
      await expectRoute(page, 'pages/home/index')
      await openTab(page, '看板', 'pages/statistics/index')
      await expect(currentPage(page).getByRole('heading', { name: '数据看板' })).toBeVisible()
      // 小明 is in the weekly and in the monthly list. The locator is strict, so this passes while
      // just one of the two is rendered in the page.
      await expect(currentPage(page).getByText('小明', { exact: true })).toBeVisible()
    },
  },
  {
    // the volunteer's own page is the one without notifications allowed: it asks in a dialog
    name: 'volunteer-notification-dialog',
    async open(page) {
      // clearPermissions drops every granted permission, so camera and microphone are given back
      // and notifications alone stay ungranted. Both calls come before the app loads, since the
      // dialog is awaited as soon as home is open.
      await page.context().clearPermissions()
      await page.context().grantPermissions(['camera', 'microphone'])
      await openHome(page, roles.volunteer)
      await expect(page.getByRole('dialog', { name: '通知权限开启提醒' })).toBeVisible()
    },
  },
  {
    name: 'hearing',
    async open(page) {
      await openListening(page)
      await recorderShown(page)
    },
  },
  {
    name: 'volunteer-certification',
    async open(page) {
      await openListening(page)
      await currentPage(page).getByRole('button', { name: '按钮,认证后使用助听功能', exact: true }).click()
      await expectRoute(page, 'pages/user/volunteerAuth')
      // The fields are filled so that entered text is checked as well as the labels; the form is
      // not sent.
      await currentPage(page).getByLabel('真实姓名：').fill('张三')
      await currentPage(page).getByLabel('身份证号：').fill('11010519491231002X')
    },
  },
  {
    name: 'hearing-home',
    async open(page) {
      await openHome(page, roles.listen)
      await recorderShown(page)
    },
  },
  {
    name: 'blind-home',
    async open(page) {
      await openHome(page, roles.blind, true)
      await expect(currentPage(page).getByRole('button', { name: '按钮，呼叫志愿者，双击开始求助', exact: true })).toBeVisible()
    },
  },
  {
    name: 'recognition',
    async open(page, platform) {
      await watchEventBus(page.context())
      await openHome(page, roles.blind, true)
      // Taken before the tab is pressed, so that what the camera page reports while it opens comes
      // after the mark and is not overlooked.
      const mark = await eventBusMark(page)
      await openTab(page, '识别', recognitionRoute(platform))
      await cameraReady(page, platform, mark)
      await currentPage(page).getByRole('button', { name: '按钮,拍照识别', exact: true }).click()
      // The sign's text is used as a pattern, so it must hold no characters with a meaning in a
      // regular expression. It may appear in more than one element, hence first().
      await expect(currentPage(page).getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: answerWait })
    },
  },
  {
    name: 'walk-tab',
    async open(page) {
      await openHome(page, roles.blind, true)
      await openTab(page, '伴行', 'pages/walk/index')
      await expect(currentPage(page).getByRole('button', { name: '按钮开始伴行', exact: true })).toBeVisible()
    },
  },
  {
    name: 'walk',
    async open(page, platform) {
      await openHome(page, roles.blind, true)
      await openTab(page, '伴行', 'pages/walk/index')
      await currentPage(page).getByRole('button', { name: '按钮开始伴行', exact: true }).click()
      await expectRoute(page, platform === 'android' ? 'pages/walk/run' : 'pages/walk/runios')
      await expect(currentPage(page).getByText(new RegExp(streetSceneSignText)).first()).toBeVisible({ timeout: answerWait })
    },
  },
  {
    // with the result line filled: the upload is refused
    name: 'blind-certification',
    async open(page, platform) {
      await watchEventBus(page.context())
      await openHome(page, roles.blind)
      await openTab(page, '识别', recognitionRoute(platform))
      // Taken later than in the recognition screen: the recognition tab is already open here, and
      // what it put on the event bus must not pass for the certificate page's camera being ready.
      const mark = await eventBusMark(page)
      await currentPage(page).getByRole('button', { name: '认证后使用识别功能,按钮,跳转到认证页面', exact: true }).click()
      await expectRoute(page, certificateRoute(platform))
      await cameraReady(page, platform, mark)
      // The HTTP status stays 200, fulfill's default; the refusal is the code 500 inside the JSON
      // body. The route is set before the photo is taken, so no picture reaches the service.
      await page.route(`**${uploadPath}`, (route) => route.fulfill({ json: { code: 500, msg: '上传失败', data: null } }))
      await currentPage(page).getByRole('button', { name: '按钮,拍照', exact: true }).click()
      await expect(currentPage(page).getByText('上传失败')).toBeVisible()
    },
  },
]

/**
 * Does nothing unless the folder is set. The theme in the file name is read from the page and not
 * passed in, so the name tells what was rendered, as in dark-android-login.png. A recursive mkdir
 * accepts a folder that is already there, so each test may call it.
 */
async function shoot(page: Page, platform: Platform, name: string): Promise<void> {
  if (!shotsDir) return
  const theme = await page.evaluate(() => (document.documentElement.classList.contains('dark') ? 'dark' : 'light'))
  await mkdir(shotsDir, { recursive: true })
  await page.screenshot({ path: join(shotsDir, `${theme}-${platform}-${name}.png`) })
}

/**
 * Both branches retry until the class settles. Without this step a page that ignored the colour
 * scheme would be checked twice in one theme, and the other theme would pass unseen.
 */
async function expectTheme(page: Page, theme: Theme): Promise<void> {
  const html = page.locator('html')
  // "dark" alone: Vant's "van-theme-dark" goes with it
  if (theme === 'dark') await expect(html).toHaveClass(/(^|\s)dark(\s|$)/)
  else await expect(html).not.toHaveClass(/(^|\s)dark(\s|$)/)
}

for (const theme of themes) {
  test.describe(`${theme} theme`, () => {
    // Set for the whole describe block because the colour scheme belongs to the browser context,
    // which exists before the test body runs; the app reads it when it starts.
    test.use({ colorScheme: theme })

    for (const screen of screens) {
      test(`${screen.name} has no serious accessibility violation`, async ({ page }, testInfo) => {
        test.setTimeout(90_000)
        const platform = platformOf(testInfo.project.name)
        // The order matters: the screen is brought to its state, the theme is confirmed, then axe
        // runs on it. The picture comes last, so a test that failed earlier leaves none.
        await screen.open(page, platform)
        await expectTheme(page, theme)
        await expectNoSeriousViolations(page)
        await shoot(page, platform, screen.name)
      })
    }
  })
}
