import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync } from 'fastify'
// The app's own rule: the token it sends is the one the service expects.
import { photoToken } from '@zivra/contract/photoToken'
import { incrementCounter } from '../../db/counters.js'
import { chatCompletion, parseConversation } from '../../domain/conversation.js'
import { DomainError } from '../../domain/errors.js'
import { readOwnPhoto, storedNameOf } from '../../domain/photoUploads.js'
import { unreadableFrameAnswer } from '../../domain/unreadableFrame.js'
import { answerForPoint, OUT_OF_POINTS_MSG, pointsAreOn, refillDailyPoints } from '../../domain/points.js'
import { clientKey } from '../../http/clientKey.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'
import { VisionTimeoutError, type VisionAnswer, type VisionProvider, type VisionRequest } from '../../providers/vision/types.js'

interface Body {
  messages: string
  phone: string
  token: string
  fname: string
  walk?: string
}

const body = {
  type: 'object',
  required: ['messages', 'phone', 'token', 'fname'],
  properties: {
    // Each message has its own bound too; this one keeps the whole within the body limit.
    messages: { type: 'string', maxLength: 100_000 },
    phone: { type: 'string', maxLength: 20 },
    token: { type: 'string', maxLength: 32 },
    fname: { type: 'string', maxLength: 500 },
    walk: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
  },
} as const

export const TIMEOUT_MSG = '照片识别超时，请稍后再试'
export const PROVIDER_FAILED_MSG = '照片识别服务暂时不可用，请稍后再试'
/** The model the service's own answer on an unreadable frame names. */
export const FRAME_CHECK_MODEL = 'zivra-frame-check'

/**
 * Describes the member's own photo: answers the latest question of the conversation about it
 * as a chat-completion record, for one point while points are on (follow-up answers too).
 * Every refusal and failure is an envelope without `choices` and costs nothing. In front of an
 * outside model, a photo nobody can read (near-black, blank, heavily blurred) gets the service's
 * own answer in the same record, free, and the model is not asked.
 */
const beanIdentify: FastifyPluginAsync = async (app) => {
  const { vision, points } = app.config
  // The built-in describer measures light and sharpness itself and says what it found.
  const checksFrames = vision.provider !== 'offline'
  // Per member (the session is known by now), counting every request, refused ones too.
  await app.register(rateLimit, sharedCounts(app, 'beanIdentify', {
    max: vision.ratePerMinute,
    timeWindow: 60_000,
    hook: 'preValidation',
    keyGenerator: (request) => request.member ? `member:${request.member.member_id}` : clientKey(request),
    errorResponseBuilder: () => new ApiError(429, '识别请求过于频繁，请稍后再试'),
  }))

  app.post<{ Body: Body; Reply: ReplyOf<typeof endpoints.beanIdentify> }>(endpoints.beanIdentify.path, { config: { auth: true }, schema: { body } }, async (request) => {
    const { messages, phone, token, fname, walk } = request.body
    const member = currentMember(request)
    if (phone !== member.phone) throw new ApiError(403, '手机号与登录账号不一致')
    if (token !== photoToken(member.create_time)) throw new ApiError(403, '识别请求校验失败，请重新登录后再试')
    const conversation = parseConversation(messages)
    if (storedNameOf(conversation.photoUrl) !== storedNameOf(fname)) throw new ApiError(400, '参数错误：照片地址与 fname 不一致')
    const { upload, data } = await readOwnPhoto(app.db, app.uploadStore, member.member_id, fname)

    // The same photo gives the same verdict, so its follow-up questions are answered alike.
    const frameAnswer = checksFrames ? await unreadableFrame(app, data, request.log) : undefined

    const now = new Date()
    await refillDailyPoints(app.db, member, points.daily, now)
    // The answer's point is the service's to take: the app's report of it moves nothing.
    // The service's own word on a frame nobody can read is free, and logged as such.
    const pointsOn = !frameAnswer && pointsAreOn((await app.dataFiles.read('setting.json')).value)
    const paid = await answerForPoint(
      app.db,
      { memberId: member.member_id, pointsOn, imgId: fname, now },
      async () =>
        frameAnswer
          ? { content: frameAnswer, model: FRAME_CHECK_MODEL }
          : describe(
              app.vision,
              { photo: { data, mime: upload.mime }, messages: conversation.messages, ...(upload.type === 'walk' && { walk: { memberId: member.member_id, walkId: walk } }) },
              request.log,
            ),
      (answer) => answer.content,
    )
    if ('outOfPoints' in paid) throw new ApiError(403, OUT_OF_POINTS_MSG)
    const { answer } = paid
    await incrementCounter(app.db, 'imgToTxtNum')
    return ok(chatCompletion(answer.content, answer.model, now), '识别成功')
  })
}

export default beanIdentify

async function describe(vision: VisionProvider, request: VisionRequest, log: FastifyBaseLogger): Promise<VisionAnswer> {
  try {
    return await vision.describe(request)
  } catch (err) {
    // A refusal of the service's own (too busy to decode it now) is the member's to hear as it is.
    if (err instanceof DomainError) throw err
    log.warn({ err }, 'photo description failed')
    throw new ApiError(err instanceof VisionTimeoutError ? 504 : 502, err instanceof VisionTimeoutError ? TIMEOUT_MSG : PROVIDER_FAILED_MSG)
  }
}

/** The check decodes the photo here, in a decode turn; a check that fails leaves the photo to the model. */
async function unreadableFrame(app: FastifyInstance, photo: Buffer, log: FastifyBaseLogger): Promise<string | undefined> {
  try {
    return await app.imageDecodes.run(() => unreadableFrameAnswer(photo))
  } catch (err) {
    if (err instanceof DomainError) throw err
    log.warn({ err }, 'frame check failed')
    return undefined
  }
}
