// An operator changes how often volunteers look for calls, in the console's settings file, and
// a volunteer's watcher polls at the new interval once the app's home tab is built again.
// The change reaches every phone of the run's service: this file runs after the call tests
// (see the config) and puts the run's interval back when it is done.
import { expect, test, type Page } from '@playwright/test'
import { openAccount, openVolunteerHome, type Account } from '../support/callFlow'
import { expectNoSeriousViolations } from '../support/axe'
import { auditEntries, consoleStatus, openConsoleScreen, signInToConsole } from '../support/console'
import { callScanInterval } from '../support/service'

const callListPath = '/static/json/callList.json'
/** Neither the run's interval nor the app's own default (5000 ms). */
const changedInterval = 2500

/** The shortest time between the call-list requests of a freshly started app, over `polls` polls. */
async function shortestPollGap(volunteer: Account, polls: number): Promise<number> {
  const times: number[] = []
  const page = volunteer.phone.page
  const record = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === callListPath) times.push(Date.now())
  }
  page.on('request', record)
  try {
    await openVolunteerHome(volunteer)
    await expect.poll(() => times.length, { timeout: (polls + 2) * changedInterval + 10_000 }).toBeGreaterThan(polls)
  } finally {
    page.off('request', record)
  }
  return Math.min(...times.slice(1).map((time, i) => time - times[i]))
}

/** Sets `callScanInterval` in setting.json through the console's editor. */
async function saveCallScanInterval(page: Page, interval: number): Promise<void> {
  await openConsoleScreen(page, '设置文件')
  await expect(page.getByLabel('文件')).toHaveValue('setting.json')
  const editor = page.getByLabel('内容（JSON）')
  await expect(editor).toBeEnabled()
  const setting = JSON.parse(await editor.inputValue()) as Record<string, unknown>
  await editor.fill(JSON.stringify({ ...setting, callScanInterval: interval }, null, 2))
  await page.getByRole('button', { name: '校验并保存' }).click()
  await expect(consoleStatus(page)).toHaveText('已校验并保存 setting.json，App 下次读取时生效')
}

test('an operator changes callScanInterval, and the volunteer’s watcher uses it once the home tab is built again', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const volunteer = await openAccount(browser, 'android', 'volunteer')
  expect(await shortestPollGap(volunteer, 3), 'the run’s own interval before the change').toBeLessThan(changedInterval - 500)

  const name = await signInToConsole(page)
  await saveCallScanInterval(page, changedInterval)
  try {
    await expectNoSeriousViolations(page)
    // A timer never fires early: every gap is at least the interval the watcher was given.
    expect(await shortestPollGap(volunteer, 3)).toBeGreaterThanOrEqual(changedInterval - 50)
  } finally {
    await saveCallScanInterval(page, callScanInterval)
  }
  await volunteer.phone.context.close()

  await expect(await auditEntries(page, name, '保存设置文件')).toHaveCount(2)
})
