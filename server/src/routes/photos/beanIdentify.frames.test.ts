/*
 * Checks which photos the service answers itself and which go on to an outside vision model. A
 * local fake stands in for the model and records what it receives, so an empty record proves that
 * nothing was sent. Points are switched on for the whole file, and askTwice puts a question and a
 * follow-up about one photo, then reports the replies, the balance and the ledger. Replies,
 * balance and ledger together show who answered and what it cost.
 */
import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { photoToken } from '@zivra/contract/photoToken'
import { findMemberById } from '../../db/members.js'
import { localDay } from '../../domain/points.js'
import { setPointsSwitch } from '../../domain/points.testing.js'
import { BLANK_FRAME_MSG, BLURRED_FRAME_MSG, DARK_FRAME_MSG } from '../../domain/unreadableFrame.js'
import { postForm } from '../../testing/calls.js'
import { fakeService, type FakeService } from '../../testing/fakeHttp.js'
import { flatPhoto, signPhoto } from '../../testing/photoScenes.js'
import { buildTestApp, createMemberWithSession, type TestApp } from '../../testing/testApp.js'
import { FRAME_CHECK_MODEL } from './beanIdentify.js'
import { uploadPhoto } from './uploadImg.testing.js'

const BEAN_IDENTIFY = '/api/member.Member/beanIdentify'
const MODEL_ANSWER = '照片中是一块蓝色的牌子，写着“小心台阶”。'

/**
 * The smallest chat completion the tests need. It leaves out id, created and finish_reason, and
 * names the same model as the app's settings below.
 */
const completion = (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end(
    JSON.stringify({ object: 'chat.completion', model: 'vl-large', choices: [{ index: 0, message: { role: 'assistant', content: MODEL_ANSWER } }] }),
  )

describe('beanIdentify in front of an outside model, on a frame nobody can read', () => {
  let model: FakeService
  let t: TestApp
  beforeAll(async () => {
    // The fake starts first because the app's settings need its address.
    model = await fakeService(completion)
    t = await buildTestApp({ VISION_PROVIDER: 'openai', VISION_OPENAI_URL: new URL(model.url).origin, VISION_OPENAI_MODEL: 'vl-large' })
    // With points off every answer would be free, and the free answers below would prove nothing.
    setPointsSwitch(t.dataDir, true)
  })
  afterAll(async () => {
    await t.close()
    await model.close()
  })
  // Emptied in place, since the fake goes on recording into its own array; each test then counts
  // just its own requests.
  afterEach(() => {
    model.received.splice(0)
  })

  /** A member with `integral` points who took `photo`; asks about it, then follows up once. */
  async function askTwice(photo: Buffer, integral = 5) {
    // Marked as refilled today, so that no daily top-up changes the balance during the test.
    const { member, token } = await createMemberWithSession(t.app, { integral, points_refilled_on: localDay(new Date()) })
    const { file_url } = await uploadPhoto(t.app, token, { data: photo })
    const first = { role: 'user', content: [{ type: 'image_url', image_url: { url: file_url } }, { type: 'text', text: '简单描述照片内容' }] }
    const ask = (messages: unknown[]) =>
      postForm(t.app, BEAN_IDENTIFY, token, { messages: JSON.stringify(messages), phone: member.phone, token: photoToken(member.create_time), fname: file_url })
    // The awaits run in order, so the first question's ledger row comes before the follow-up's.
    // The follow-up repeats the photo's message, as the whole conversation is sent each time.
    const replies = [await ask([first]), await ask([first, { role: 'assistant', content: '上一次的回答' }, { role: 'user', content: '上面写的什么字？' }])]
    const ledger = await t.app.db.selectFrom('point_logs').select(['change', 'result']).where('member_id', '=', member.member_id).orderBy('id').execute()
    return { replies: replies.map((res) => res.json()), balance: (await findMemberById(t.app.db, member.member_id))?.integral, ledger }
  }

  // The photos are made by functions, so each is drawn when its test runs and not while the table
  // is being read.
  it.each([
    ['a near-black photo', () => flatPhoto('#060606', { grain: 4 }), DARK_FRAME_MSG],
    ['a uniform grey photo', () => flatPhoto('#9a9a9a', { grain: 4 }), BLANK_FRAME_MSG],
    ['a badly shaken photo', () => signPhoto({ blur: 20, grain: 3 }), BLURRED_FRAME_MSG],
  ])('answers %s and its follow-up itself, free, without asking the model', async (_case, photo, answer) => {
    // The balance stays at 5 and the ledger still gets a row for each answer, with a change of 0:
    // free answers are logged too.
    const { replies, balance, ledger } = await askTwice(await photo())
    for (const reply of replies) {
      expect(reply).toMatchObject({
        code: 200,
        msg: '识别成功',
        data: { object: 'chat.completion', model: FRAME_CHECK_MODEL, choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }] },
      })
    }
    expect(model.received).toEqual([])
    expect(balance).toBe(5)
    expect(ledger).toEqual([{ change: 0, result: answer }, { change: 0, result: answer }])
  })

  it('answers an unreadable frame even when the member has no point left', async () => {
    // A question that costs a point is refused at a balance of 0, so the two 200s show that the
    // frame check is not held back by an empty balance.
    const { replies, balance } = await askTwice(await flatPhoto('#000000'), 0)
    expect(replies.map((reply) => [reply.code, reply.data?.choices[0].message.content])).toEqual([[200, DARK_FRAME_MSG], [200, DARK_FRAME_MSG]])
    expect(model.received).toEqual([])
    expect(balance).toBe(0)
  })

  it.each([
    ['an ordinary photo', () => signPhoto()],
    ['a dim but readable photo', () => signPhoto({ light: 0.2, grain: 3 })],
  ])('sends %s and its follow-up to the model, a point each', async (_case, photo) => {
    // Two answers at a point each take the balance from 5 to 3. The dim photo marks the other side
    // of the dark-frame check: poor light alone must not keep a photo from the model.
    const { replies, balance, ledger } = await askTwice(await photo())
    expect(replies.map((reply) => [reply.code, reply.data.model, reply.data.choices[0].message.content])).toEqual([
      [200, 'vl-large', MODEL_ANSWER],
      [200, 'vl-large', MODEL_ANSWER],
    ])
    expect(model.received).toHaveLength(2)
    expect(balance).toBe(3)
    expect(ledger).toEqual([{ change: -1, result: MODEL_ANSWER }, { change: -1, result: MODEL_ANSWER }])
  })
})
