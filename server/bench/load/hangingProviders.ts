/*
 * Shows what the service does when its speech, recognition and vision providers accept work and
 * never reply. The database is seeded and closed first, then the service is started on the same
 * folder with all three providers pointed at one hanging server. After a short idle spell the
 * three kinds of request go out together, while memory, sockets and held connections are sampled
 * and an unrelated route is probed. Answer times are then checked against limits derived from the
 * configured time-out, and the results come back as rows of label and text.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { photoToken } from '@zivra/contract/photoToken'
import { pcmToWav } from '../../src/providers/tts/wav.js'
import { UPLOAD_IMG } from '../../src/routes/photos/uploadImg.testing.js'
import { signPhoto } from '../../src/testing/photoScenes.js'
import { onFreshSqlite } from '../databases.js'
import { startHangingServer } from './hangingServer.js'
import { describeFailure, isGood, request, type Answer } from './http.js'
import { seedMembers, type SeededMember } from './members.js'
import { byPhase, latencies, probeEvery } from './probes.js'
import { startBenchService } from './service.js'
import { ms, now, percentile, ratio, sleep } from './stats.js'

/** The providers' time-out the service is started with, shorter than its default to keep the run short. */
const PROVIDER_TIMEOUT_MS = 2000
/**
 * All of these are sent at once, so if the service worked through them one after another, the last
 * would come about 40 time-outs later and far exceed the limit below.
 */
const SPEECH_REQUESTS = 40
const RECOGNITION_REQUESTS = 20
// One each: a member may ask for only so many descriptions a minute.
const DESCRIPTION_REQUESTS = 20
/**
 * Gives about 20 probes of the other route with no provider request under way, as the baseline for
 * its median.
 */
const IDLE_MS = 2000
// How long the service may take to let go of the hung connections after the last answer.
const RELEASE_WAIT_MS = 20_000
// An answer this much past the time-out waited behind others: the requests piled up.
const PILED_UP_MS = PROVIDER_TIMEOUT_MS * 1.5 + 500
// A text may wait its longest time in the engine's line and then its synthesis's time-out.
const SPEECH_PILED_UP_MS = PROVIDER_TIMEOUT_MS * 2.5 + 500
const USERINFO = '/api/member.Member/userinfo'
const BEAN_IDENTIFY = '/api/member.Member/beanIdentify'

/**
 * The speech, recognition and vision providers' HTTP adapters pointed at a server that never answers,
 * and many requests for each at once, while another route is read every 100 ms.
 */
export async function runHangingProviders(): Promise<[string, string][]> {
  // The service gets a subfolder that does not exist yet, because onFreshSqlite creates its folder
  // itself and throws if it is already there.
  const dataDir = await mkdtemp(join(tmpdir(), 'zivra-bench-hang-'))
  const hang = await startHangingServer()
  const folder = join(dataDir, 'service')
  // The first member reads the other route and asks for the recognition token; the remaining 20
  // each send one photo description. The database is closed again before the service opens it.
  const [member, ...askers] = await onFreshSqlite(folder, (db) => seedMembers(db, 'member', 1 + DESCRIPTION_REQUESTS, 17000000000))
  // The wait in the speech queue and the speech time-out are both 2000 ms, so a speech answer may
  // rightly take about 4000 ms. SPEECH_PILED_UP_MS is 5500 ms to leave some slack, against 3500 ms
  // for the other two.
  const service = await startBenchService('hanging-providers', {
    DATA_DIR: folder,
    TTS_PROVIDER: 'http',
    TTS_HTTP_URL: `${hang.url}/tts`,
    TTS_HTTP_TIMEOUT_MS: String(PROVIDER_TIMEOUT_MS),
    TTS_QUEUE_WAIT_MS: String(PROVIDER_TIMEOUT_MS),
    TTS_RATE_LIMIT: '100000',
    ASR_PROVIDER: 'openai',
    ASR_OPENAI_URL: hang.url,
    ASR_TIMEOUT_MS: String(PROVIDER_TIMEOUT_MS),
    VISION_PROVIDER: 'openai',
    VISION_OPENAI_URL: hang.url,
    VISION_OPENAI_MODEL: 'bench',
    VISION_TIMEOUT_MS: String(PROVIDER_TIMEOUT_MS),
  })
  const label = (text: string) => `providers hang, time-out ${PROVIDER_TIMEOUT_MS} ms: ${text}`
  const rows: [string, string][] = []
  try {
    const headers = { apitoken: member.token }
    // The token and the photos are fetched before the measured spell, so that their requests count
    // neither in the baseline nor in the load.
    const tokenAnswer = await request(`${service.origin}/api/member.Member/getBaiduAccessToken`, { headers })
    const asrToken = (tokenAnswer.json as { data?: { access_token?: string } } | undefined)?.data?.access_token ?? ''
    const photos = await Promise.all(askers.map((asker) => uploadPhoto(service.origin, asker)))
    const before = { usage: service.usage(), held: hang.open() }
    const others = probeEvery(100, () => request(`${service.origin}${USERINFO}`, { headers }))
    await sleep(IDLE_MS)

    // Nothing is switched here: the server hangs from the start, and the fault begins when the
    // first requests reach it.
    const faultAt = now()
    // Each text is different, so no two requests ask for the same audio. The 60 s client time-out
    // is far above every limit, which lets a late answer be measured rather than cut off.
    const speech = Array.from({ length: SPEECH_REQUESTS }, (_, i) =>
      request(`${service.origin}/index.php/api/member.Member/websiteSound?text=${encodeURIComponent(`压测朗读第${i}段`)}&pit=0.8&spd=7`, { timeoutMs: 60_000 }),
    )
    const recognitionBody = recording(asrToken)
    const recognition = Array.from({ length: RECOGNITION_REQUESTS }, () =>
      request(`${service.origin}/speech/asr`, { method: 'POST', json: recognitionBody, timeoutMs: 60_000 }),
    )
    // Promise.all keeps the order, so photos[i] is the one that askers[i] uploaded.
    const description = askers.map((asker, i) =>
      request(`${service.origin}${BEAN_IDENTIFY}`, { method: 'POST', form: describeForm(asker, photos[i]), headers: { apitoken: asker.token }, timeoutMs: 60_000 }),
    )
    const peak = { rssBytes: 0, sockets: 0, held: 0 }
    let done = false
    // The flag is set on failure too, so the sampling loop below ends either way and the await
    // after it passes the error on.
    const all = Promise.all([Promise.all(speech), Promise.all(recognition), Promise.all(description)]).finally(() => (done = true))
    // Samples every 100 ms, so a shorter peak can go unseen. A missing usage reading counts as 0
    // and leaves the peak as it was.
    while (!done) {
      const usage = service.usage()
      peak.rssBytes = Math.max(peak.rssBytes, usage?.rssBytes ?? 0)
      peak.sockets = Math.max(peak.sockets, usage?.sockets ?? 0)
      peak.held = Math.max(peak.held, hang.open())
      await sleep(100)
    }
    const [speechAnswers, recognitionAnswers, descriptionAnswers] = await all
    const endedAt = now()
    // Stops at the first look that finds no open connection, so the release time is exact to about
    // 100 ms. If some stay open, it gives up after 20 s and the row below reports how many.
    while (hang.open() > 0 && now() - endedAt < RELEASE_WAIT_MS) await sleep(100)
    const releasedMs = now() - endedAt
    const after = { usage: service.usage(), held: hang.open() }
    // The probes kept running during the release wait; those after endedAt fall into the last
    // phase and do not dilute the figures for the time under load.
    const probes = byPhase(await others.stop(), faultAt, endedAt)

    rows.push([label(`${SPEECH_REQUESTS} speech requests at once`), answersText(speechAnswers, speechKind)])
    rows.push([label(`${RECOGNITION_REQUESTS} recognition requests at once`), answersText(recognitionAnswers, recognitionKind)])
    rows.push([label(`${DESCRIPTION_REQUESTS} photo descriptions at once`), answersText(descriptionAnswers, describeFailure)])
    const answered = [
      ['speech', speechAnswers, SPEECH_PILED_UP_MS, 'the wait in line and the time-out'],
      ['recognition', recognitionAnswers, PILED_UP_MS, 'the time-out'],
      ['description', descriptionAnswers, PILED_UP_MS, 'the time-out'],
    ] as const
    // Each kind is held to its own limit: an answer after 4000 ms is late for recognition or a
    // description, but in time for speech.
    for (const [what, answers, limit, bound] of answered) {
      const late = answers.filter((answer) => answer.ms > limit)
      if (late.length > 0) rows.push([label(`EXPECTED every ${what} answer by about ${bound}`), `${late.length} took longer than ${ms(limit)}, longest ${ms(Math.max(...late.map((a) => a.ms)))}`])
    }
    rows.push([
      label("service's memory and sockets"),
      `RSS ${mb(before.usage?.rssBytes)} before, ${mb(peak.rssBytes)} at most, ${mb(after.usage?.rssBytes)} after; sockets ${before.usage?.sockets} before, ${peak.sockets} at most, ${after.usage?.sockets} after`,
    ])
    rows.push([
      label('connections held by the hung provider'),
      `${before.held} before, ${peak.held} at most, ${after.held} left ${ms(releasedMs)} after the last answer`,
    ])
    if (after.held > 0) rows.push([label('EXPECTED the service to let go of every hung connection'), `${after.held} still open`])
    const idle = percentile(latencies(probes.before), 0.5)
    const meanwhile = percentile(latencies(probes.during), 0.5)
    const failedMeanwhile = probes.during.filter((probe) => !isGood(probe.answer))
    rows.push([
      label('userinfo meanwhile'),
      `p50 ${ms(meanwhile)} (${ratio(meanwhile, idle)} idle ${ms(idle)}), max ${ms(Math.max(...probes.during.map((probe) => probe.answer.ms)))}, ${failedMeanwhile.length} of ${probes.during.length} failed`,
    ])
    if (failedMeanwhile.length > 0) rows.push([label('EXPECTED other routes to answer normally'), failedMeanwhile.map((probe) => describeFailure(probe.answer)).join('; ')])
    const exited = service.exited()
    if (exited) rows.push([label('EXPECTED the service to keep running'), exited])
  } finally {
    // The service goes first, since it still uses both the hanging server and the database in the
    // folder removed last.
    await service.stop()
    await hang.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
  return rows
}

/** `12× HTTP 503 “…” in 3–5 ms, 2× … in 2001–2003 ms`: the kinds of answer and how long each took. */
function answersText(answers: readonly Answer[], kindOf: (answer: Answer) => string): string {
  // A Map keeps insertion order, so the kinds are listed as they first appear among the requests,
  // not by how often they occur.
  const kinds = new Map<string, number[]>()
  for (const answer of answers) kinds.set(kindOf(answer), [...(kinds.get(kindOf(answer)) ?? []), answer.ms])
  return [...kinds]
    .map(([kind, times]) => `${times.length}× ${kind} in ${ms(Math.min(...times))}–${ms(Math.max(...times))}`)
    .join(', ')
}

/**
 * A good speech answer is told by its status alone; its body is not looked at.
 */
const speechKind = (answer: Answer) => (answer.status === 200 ? 'audio' : describeFailure(answer))

/**
 * Recognition reports its outcome as err_no in the body, so that is shown when present, 0 for
 * success included. A reply without it is described like any other failure.
 */
function recognitionKind(answer: Answer): string {
  const reply = answer.json as { err_no?: number; err_msg?: string } | undefined
  return reply?.err_no === undefined ? describeFailure(answer) : `err_no ${reply.err_no} “${reply.err_msg}”`
}

/** A photo of the member's worth describing (a flat one is answered before the provider), uploaded as the camera does; its stored name. */
async function uploadPhoto(origin: string, asker: SeededMember): Promise<string> {
  // No content-type header is set by hand, because fetch must add the multipart boundary itself.
  const form = new FormData()
  form.append('isIdentify', '1')
  form.append('type', 'identify')
  form.append('file', new File([new Uint8Array(await signPhoto())], 'photo.jpg', { type: 'image/jpeg' }))
  const reply = await fetch(`${origin}${UPLOAD_IMG}`, { method: 'POST', body: form, headers: { apitoken: asker.token } })
  const answer = (await reply.json()) as { code: number; data?: { file_url: string } }
  // The outcome is read from the code in the body. Throwing here ends the whole run, as a
  // description without its photo would measure something else.
  if (answer.code !== 200 || !answer.data) throw new Error(`upload refused: ${JSON.stringify(answer)}`)
  return answer.data.file_url
}

/** The four fields the camera sends to have its photo described. */
function describeForm(asker: SeededMember, fileUrl: string) {
  // The stored name goes in twice, inside the messages and as fname, and the token is derived from
  // this member's creation time. Photo, phone and token must therefore all come from the same
  // member.
  const messages = [{ role: 'user', content: [{ type: 'image_url', image_url: { url: fileUrl } }, { type: 'text', text: '简单描述照片内容' }] }]
  return { messages: JSON.stringify(messages), phone: asker.phone, token: photoToken(asker.createTime), fname: fileUrl }
}

/** One second of speech, as the app's recorder posts it. */
function recording(token: string) {
  // 16,000 samples at 16 kHz make one second of a plain tone of about 318 Hz. The len field is the
  // size of the WAV before base64, which makes the speech text about a third longer.
  const wav = pcmToWav(new Int16Array(16000).map((_, i) => Math.round(3000 * Math.sin(i / 8))), 16000)
  return { format: 'wav', rate: 16000, channel: 1, dev_pid: 1537, token, cuid: 'bench', len: wav.length, speech: wav.toString('base64') }
}

/**
 * Counts 1024 × 1024 bytes to the MB, so 52,428,800 bytes read as 50 MB; a dash marks a reading
 * that could not be had.
 */
const mb = (bytes: number | undefined) => (bytes === undefined ? '–' : `${(bytes / 1024 / 1024).toFixed(0)} MB`)
