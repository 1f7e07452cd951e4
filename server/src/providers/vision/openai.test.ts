/*
 * Runs the adapter against a local HTTP service that each test scripts with its own reply, then
 * checks both what was sent and what came back. The first tests call the describer directly; the
 * last group sets up the whole app with the same adapter, uploads a photo and asks about it
 * through the member route. Services started by a test are collected in one shared list and closed
 * after it, also when the test failed.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { photoToken } from '@zivra/contract/photoToken'
import type { ChatMessage } from '@zivra/contract/conversation'
import { postForm } from '../../testing/calls.js'
import { fakeService, type FakeService } from '../../testing/fakeHttp.js'
import { buildTestApp, createMemberWithSession } from '../../testing/testApp.js'
import { photoFixture, storedPhoto, uploadPhoto } from '../../routes/photos/uploadImg.testing.js'
import { signPhoto } from '../../testing/photoScenes.js'
import { createOpenAiDescriber } from './openai.js'
import { VisionTimeoutError } from './types.js'

const services: FakeService[] = []
afterEach(async () => {
  // Taking the services out with splice empties the list in the same step, so the next test's
  // cleanup does not close them a second time.
  await Promise.all(services.splice(0).map((service) => service.close()))
})
async function chatService(answer: (res: ServerResponse) => void) {
  // Only the origin of the address is handed on as the base, because the describer appends its own
  // path to it.
  const service = await fakeService(answer)
  services.push(service)
  return { ...service, base: new URL(service.url).origin }
}
const json = (body: unknown) => (res: ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
/**
 * The content is untyped so that a case can send blank text or a list of parts. The default model
 * differs from the one requested, which lets a test see whose name ends up in the answer.
 */
const completion = (content: unknown, model = 'vl-large-2') =>
  json({ id: 'x', object: 'chat.completion', model, choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] })

const ASK = '简单描述照片内容'
const conversation = (url: string): ChatMessage[] => [
  { role: 'user', content: [{ type: 'image_url', image_url: { url } }, { type: 'text', text: ASK }] },
  { role: 'assistant', content: '一段有台阶的路。' },
  { role: 'user', content: '台阶在左边还是右边？' },
]

describe('OpenAI-compatible vision adapter', () => {
  it('posts the conversation with the photo inline and the key, and answers with the reply’s message', async () => {
    const service = await chatService(completion('  台阶在左边。 '))
    const photo = await photoFixture('png')
    const describer = createOpenAiDescriber({ url: service.base, model: 'vl-large', key: 'sk-local', timeoutMs: 2000 })
    const answer = await describer.describe({ photo: { data: photo, mime: 'image/png' }, messages: conversation('https://service.example/uploads/a.png') })
    // The blanks around the text are gone, and the model is the one the reply named, not the
    // "vl-large" that was asked for.
    expect(answer).toEqual({ content: '台阶在左边。', model: 'vl-large-2' })

    const [request] = service.received
    expect(request).toMatchObject({ method: 'POST', url: '/v1/chat/completions' })
    expect(request.headers).toMatchObject({ authorization: 'Bearer sk-local', 'content-type': 'application/json' })
    // Only the address in the first turn is replaced by the photo's own bytes; the question beside
    // it and the later turns arrive as they were written.
    expect(JSON.parse(request.body)).toEqual({
      model: 'vl-large',
      messages: [
        { role: 'user', content: [{ type: 'image_url', image_url: { url: `data:image/png;base64,${photo.toString('base64')}` } }, { type: 'text', text: ASK }] },
        { role: 'assistant', content: '一段有台阶的路。' },
        { role: 'user', content: '台阶在左边还是右边？' },
      ],
    })
  })

  it.each([
    ['an error status', (res: ServerResponse) => res.writeHead(500).end('overloaded'), /HTTP 500/],
    ['a reply that is not JSON', (res: ServerResponse) => res.writeHead(200).end('<html>'), /did not answer with JSON/],
    ['a reply without choices', json({ error: { message: 'bad image' } }), /without a message/],
    ['an empty message', completion('   '), /without a message/],
    ['a message that is not text', completion([{ type: 'text', text: 'x' }]), /without a message/],
    ['a cut connection', (res: ServerResponse) => res.socket?.destroy(), /fetch failed/],
  ])('fails on %s', async (_case, answer, message) => {
    // All six cases must end as plain errors, whether the status, the body or the connection is at
    // fault.
    const service = await chatService(answer)
    const describer = createOpenAiDescriber({ url: service.base, model: 'm', key: undefined, timeoutMs: 2000 })
    const describing = describer.describe({ photo: { data: await photoFixture(), mime: 'image/jpeg' }, messages: conversation('x') })
    await expect(describing).rejects.toThrow(message)
    // The same promise is examined twice, so there is still one request. A failure reported as a
    // time-out would pass the check on the message alone.
    await expect(describing).rejects.not.toThrow(VisionTimeoutError)
  })

  it('gives up with a time-out when the service is silent', async () => {
    // The handler never writes a reply, so the request stays open until the describer's 200 ms
    // have run out.
    const service = await chatService(() => undefined)
    const describer = createOpenAiDescriber({ url: service.base, model: 'm', key: undefined, timeoutMs: 200 })
    const describing = describer.describe({ photo: { data: await photoFixture(), mime: 'image/jpeg' }, messages: conversation('x') })
    await expect(describing).rejects.toThrow(VisionTimeoutError)
  })

  it.each([
    ['answers with the service’s message', completion('照片中是一段楼梯。'), { code: 200 }, '照片中是一段楼梯。'],
    ['answers a silent service with a time-out', () => undefined, { code: 504, msg: '照片识别超时，请稍后再试', data: null }, undefined],
  ])('through beanIdentify: %s', async (_case, answer, expected, content) => {
    const service = await chatService(answer)
    // The short time-out keeps the silent case quick, and no key is configured for the check on
    // the authorization header below.
    const test = await buildTestApp({ VISION_PROVIDER: 'openai', VISION_OPENAI_URL: `${service.base}/`, VISION_OPENAI_MODEL: 'vl-large', VISION_TIMEOUT_MS: '300' })
    try {
      const { member, token } = await createMemberWithSession(test.app, { integral: 5 })
      const { file_url } = await uploadPhoto(test.app, token, { data: await signPhoto() })
      // Just the opening question is sent: the slice leaves out the assistant's reply and the
      // follow-up.
      const res = await postForm(test.app, '/api/member.Member/beanIdentify', token, {
        messages: JSON.stringify(conversation(file_url).slice(0, 1)),
        phone: member.phone,
        token: photoToken(member.create_time),
        fname: file_url,
      })
      expect(res.json()).toMatchObject(expected)
      // The time-out case expects null data, which has no choices to look into, so it passes no
      // content and skips this check.
      if (content) expect(res.json().data.choices[0].message).toEqual({ role: 'assistant', content })
      expect(service.received[0].headers.authorization).toBeUndefined()
      // The service must have received the file as stored under the upload's address, not the
      // address itself.
      expect(JSON.parse(service.received[0].body).messages[0].content[0].image_url.url).toBe(`data:image/jpeg;base64,${storedPhoto(test.dataDir, file_url).toString('base64')}`)
    } finally {
      await test.close()
    }
  })
})
