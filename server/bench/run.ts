// Speed and size figures: request throughput, server speech, speech recognition, photo description and the frame check
// in front of an outside model, the board's list, the love-value boards, the app's JS. Prints a table and asserts
// nothing. BENCH_DATABASE_URL (else TEST_DATABASE_URL), a throwaway PostgreSQL database whose tables are dropped, adds
// the board's and the love boards' figures there.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createCaller, createVolunteer } from '../src/testing/calls.js'
import { createMemberWithSession } from '../src/testing/testApp.js'
import { timeRecognition } from './asr.js'
import { BOARD_POSTS, timeBoardList, timeBoardListOnPostgres, type BoardListTiming } from './boardList.js'
import { gzippedJsBytes } from './bundle.js'
import { onFreshSqlite } from './databases.js'
import { BOARD_VOLUNTEERS, LEDGER_ROWS, timeLoveBoards, timeLoveBoardsOnPostgres, type LoveBoardsTiming } from './loveBoards.js'
import { timeSpeech } from './speech.js'
import { measureThroughput, type Throughput } from './throughput.js'
import { timeDescription, timeFrameCheck } from './vision.js'

const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))
const CALL_LIST_REQUEST = fileURLToPath(new URL('./callListRequest.cjs', import.meta.url))
// Volunteers whose phones poll the call list every 5 s, each with its own session.
const POLLING_VOLUNTEERS = 1000

// 100 characters, as the app sends at most, and a second text so the warm engine is timed too.
const SPEECH_TEXT = '前方五米处是人行横道，信号灯现在是红灯，请稍等。左侧有一家药店，门口停着几辆共享单车，右侧是公交车站，站牌上写着二十三路和四十路。地面有些湿滑，请小心慢行，注意脚下。'.slice(0, 100)
const OTHER_TEXT = '您好，这里是无障碍助手。照片中是一张桌子，桌上放着一个白色的杯子和一本打开的书，书页上的文字是：每日三次，每次两片，饭后服用。光线比较明亮，画面中央偏左有一盏台灯。'.slice(0, 100)

const dataDir = mkdtempSync(join(tmpdir(), 'zivra-bench-'))
/**
 * The two overrides come after the spread, so a DATA_DIR or PORT in the caller's environment
 * cannot point the bench at an existing folder or port.
 */
const app = await buildApp(loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0' }))
const rows: [string, string][] = []
try {
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  const { token } = await createMemberWithSession(app)
  const headers = { apitoken: token }

  // One request is read in full before the load, because `measureThroughput` counts only non-2xx
  // answers and connection errors: a failure told in the body's `code` under a 2xx status would
  // not show in its figure.
  const check = (await (await fetch(`${origin}/api/member.Member/userinfo`, { headers })).json()) as { code: number }
  if (check.code !== 200) console.warn(`userinfo answered code ${check.code}: its figure measures a failure`)

  rows.push(['userinfo (apitoken), 50 connections', throughputText(await measureThroughput(`${origin}/api/member.Member/userinfo`, headers))])
  rows.push(['statistics.json, 50 connections', throughputText(await measureThroughput(`${origin}/static/json/statistics.json`))])

  // The call list as 1000 volunteers poll it, one call open, beside a plain file of the same server.
  const volunteerTokens: string[] = []
  for (let i = 0; i < POLLING_VOLUNTEERS; i++) volunteerTokens.push((await createVolunteer(app)).token)
  // One open call gives the list exactly one entry, which the check below expects.
  await app.calls.start((await createCaller(app)).member)
  // Set before the measurement starts its worker threads, since by default a worker gets a copy of
  // `process.env` taken when it is created.
  process.env.ZIVRA_BENCH_TOKENS = JSON.stringify(volunteerTokens)
  const polled = (await (await fetch(`${origin}/static/json/callList.json`, { headers: { apitoken: volunteerTokens[0] } })).json()) as {
    code: number
    data?: { calllist: unknown[] }
  }
  if (polled.code !== 200 || polled.data?.calllist.length !== 1) console.warn(`callList answered ${JSON.stringify(polled)}: its figure measures a failure`)
  const callList = await measureThroughput(`${origin}/static/json/callList.json`, {}, { setupRequest: CALL_LIST_REQUEST })
  // Measured straight after the call list on the same server, so that the ratio below compares two
  // figures taken under like conditions.
  const plain = await measureThroughput(`${origin}/static/json/version.json`)
  rows.push([`callList.json, ${POLLING_VOLUNTEERS} volunteers' sessions, 50 connections`, throughputText(callList)])
  rows.push(['version.json, same run, 50 connections', throughputText(plain)])
  // 9000 req/s against 12000 gives 0.75: the list is served at three quarters of the plain file's
  // rate.
  rows.push(['callList.json / version.json', `${(callList.requestsPerSecond / plain.requestsPerSecond).toFixed(2)}`])

  // The order is part of the measurement: the first request meets an engine that has not spoken
  // yet, the second brings a new text to the running engine, and the third repeats the first text
  // so that it can come from the cache. Moving a row would make its label untrue.
  for (const [label, text] of [
    ['speech, 100 chars, engine starting', SPEECH_TEXT],
    ['speech, 100 chars, uncached', OTHER_TEXT],
    ['speech, 100 chars, cached', SPEECH_TEXT],
  ] as const) {
    const { firstByteMs, totalMs, audioBytes } = await timeSpeech(origin, text)
    rows.push([label, `first byte ${ms(firstByteMs)}, total ${ms(totalMs)}, ${kb(audioBytes)} MP3`])
  }

  // The recognition endpoint's own work (parsing, token, audio checks) behind an instant provider.
  app.asr.recognize = () => Promise.resolve('你好')
  const { member } = await createMemberWithSession(app)
  // The token is signed directly with the app's own signer, so no request for one enters the
  // timing.
  const recognition = await timeRecognition(origin, app.asrTokens.sign(member.member_id), 15, 20)
  rows.push(['speech recognition, 15 s recording, instant provider', `mean ${ms(recognition.meanMs)}, max ${ms(recognition.maxMs)}, ${kb(recognition.bodyBytes)} request`])

  // Each pass creates and closes its own describer, so both have a cold figure. The added memory
  // is counted from the start of its own pass, so the second baseline includes whatever the first
  // left in the process.
  for (const objects of [false, true]) {
    // With ten runs the p95 is the slowest one: ceil(10 × 0.95) − 1 = 9, the last index of the
    // sorted times.
    const description = await timeDescription(10, { objects })
    rows.push([
      `photo description, built-in, 1000×750 with text and a person, ${objects ? 'with' : 'without'} objects`,
      `warm mean ${ms(description.meanMs)}, p95 ${ms(description.p95Ms)}; cold ${ms(description.coldMs)}; ` +
        `RSS +${mb(description.rssAddedBytes)}; longest event-loop stall ${ms(description.maxLoopDelayMs)}`,
    ])
  }

  const frameCheck = await timeFrameCheck(50)
  rows.push(['frame check before an outside model, 1000×750, warm', `mean ${ms2(frameCheck.meanMs)}, max ${ms2(frameCheck.maxMs)}`])

  // The SQLite files lie in subfolders of `dataDir`, so the cleanup at the end removes them too.
  rows.push([`board list, ${BOARD_POSTS} posts in the category, SQLite`, boardText(await onFreshSqlite(join(dataDir, 'board'), (db) => timeBoardList(db)))])
  rows.push([`love boards, ${LEDGER_ROWS} ledger rows of ${BOARD_VOLUNTEERS} volunteers, SQLite`, loveBoardsText(await onFreshSqlite(join(dataDir, 'love'), (db) => timeLoveBoards(db)))])
  // `||` rather than `??`, so a BENCH_DATABASE_URL set to an empty string still falls back to the
  // test database. With neither set, the PostgreSQL rows are left out of the table.
  const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (postgresUrl) {
    rows.push([`board list, ${BOARD_POSTS} posts in the category, PostgreSQL`, boardText(await timeBoardListOnPostgres(postgresUrl))])
    rows.push([`love boards, ${LEDGER_ROWS} ledger rows of ${BOARD_VOLUNTEERS} volunteers, PostgreSQL`, loveBoardsText(await timeLoveBoardsOnPostgres(postgresUrl))])
  }

  const jsBytes = await gzippedJsBytes(APP_DIST)
  rows.push(['app JS, gzipped', jsBytes === undefined ? 'app not built' : kb(jsBytes)])
} finally {
  // Runs after a failure too. The app is closed before its data folder is deleted, so it is not
  // still working on files that disappear. An error from the block then goes on to end the script,
  // and no table is printed.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

/**
 * The longest label sets the column: shorter ones are padded to its length, and two spaces part
 * them from the values.
 */
const width = Math.max(...rows.map(([label]) => label.length))
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`)

/**
 * Failures are named only when there are some, so a row without that part had none.
 */
function throughputText({ requestsPerSecond, p99LatencyMs, failures }: Throughput): string {
  const failed = failures > 0 ? `, ${failures} failed` : ''
  return `${requestsPerSecond} req/s, p99 ${p99LatencyMs} ms${failed}`
}

function boardText({ page1Ms, page300Ms, countMs }: BoardListTiming): string {
  return `page 1 ${ms2(page1Ms)}, page 300 ${ms2(page300Ms)}; counting the category ${ms2(countMs)} (kept 30 s)`
}

function loveBoardsText({ weekMs, monthMs, bothMs, ownMs }: LoveBoardsTiming): string {
  return `week ${ms2(weekMs)}, month ${ms2(monthMs)}, both with help counts ${ms2(bothMs)} (kept 60 s); own entries ${ms2(ownMs)}`
}

/**
 * Two decimals, for figures that may lie below a millisecond: 0.43 would read as 0 ms through
 * `ms`.
 */
function ms2(value: number): string {
  return `${value.toFixed(2)} ms`
}

function ms(value: number): string {
  return `${Math.round(value)} ms`
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`
}

/**
 * Counts 1024 bytes to the KB: 1536 bytes read as 1.5 KB.
 */
function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}
