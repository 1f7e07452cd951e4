import { Readable } from 'node:stream'
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import type { FastifyPluginAsync } from 'fastify'
import { clientKey } from '../../http/clientKey.js'
import { ApiError } from '../../http/errors.js'
import type { TtsConfig } from '../../providers/tts/config.js'
import { SpeechBusyError } from '../../providers/tts/queue.js'
import { NORMAL_PITCH_FACTOR, SPEED, speechOptions } from '../../providers/tts/scale.js'

export interface SpeechRouteOptions {
  config: TtsConfig
}

const TITLE_MAX_CHARS = 100

type Query = Record<string, string | string[] | undefined>

interface SpeechRequest {
  text: string
  spd: number
  pit: number
}

const BUSY_MSG = '语音服务繁忙，请稍后再试'
const TOO_OFTEN_MSG = '请求过于频繁，请稍后再试'

const CACHE_CONTROL = 'public, max-age=86400'

/**
 * Server speech: the text spoken in Mandarin, as MP3 the app's player streams. Anyone may ask,
 * without a login: a text the cache holds is answered at once and whole, any other counts
 * against its client address's rate, is refused when the engine's queue is full, and is sent
 * a sentence at a time as it is spoken.
 */
const speechRoutes: FastifyPluginAsync<SpeechRouteOptions> = async (app, { config }) => {
  if (!app.hasDecorator('tts')) throw new Error('register the tts plugin before the speech route')

  await app.register(rateLimit, sharedCounts(app, 'speech', { global: false }))
  const countSynthesis = app.createRateLimit({
    max: config.ratePerMinute,
    timeWindow: 60_000,
    keyGenerator: clientKey,
  })

  app.get<{ Querystring: Query }>('/index.php/api/member.Member/websiteSound', async (request, reply) => {
    const { text, spd, pit } = parseQuery(request.query, config.maxChars)
    const opts = speechOptions(spd, pit)
    const whole = app.tts.cached(text, opts)
    if (whole) {
      return reply.type('audio/mpeg').header('content-length', whole.length).header('cache-control', CACHE_CONTROL).send(whole)
    }
    const counted = await countSynthesis(request)
    if (!counted.isAllowed && counted.isExceeded) {
      reply.header('retry-after', counted.ttlInSeconds)
      throw new ApiError(429, TOO_OFTEN_MSG)
    }
    const speech = app.tts.speak(text, opts)[Symbol.asyncIterator]()
    let first: IteratorResult<Buffer>
    try {
      first = await speech.next()
      if (first.done) throw new Error('the engine spoke nothing')
    } catch (err) {
      if (err instanceof SpeechBusyError) throw new ApiError(503, BUSY_MSG)
      request.log.error({ err }, 'speech synthesis failed')
      throw new ApiError(500, '语音合成失败，请稍后再试')
    }
    // Past the first byte a failure can only cut the answer short: the player stops, and no
    // cache along the way keeps the part as if it were the whole.
    async function* rest(): AsyncGenerator<Buffer> {
      yield first.value
      try {
        for (let next = await speech.next(); !next.done; next = await speech.next()) yield next.value
      } catch (err) {
        request.log.error({ err }, 'speech synthesis failed after its first piece was sent')
        throw err
      }
    }
    return reply.type('audio/mpeg').header('cache-control', CACHE_CONTROL).send(Readable.from(rest()))
  })
}

export default speechRoutes

function parseQuery(query: Query, maxChars: number): SpeechRequest {
  if (Array.isArray(query.text)) throw new ApiError(400, '只能提供一段要朗读的文字')
  const text = query.text?.trim() ?? ''
  if (!text) throw new ApiError(400, '请提供要朗读的文字')
  if (text.length > maxChars) throw new ApiError(400, `要朗读的文字太长，最多${maxChars}个字`)

  const spd = numberParam(query.spd, SPEED.normal)
  if (spd === undefined) throw new ApiError(400, '语速参数spd必须是一个数字')
  const pit = numberParam(query.pit, NORMAL_PITCH_FACTOR)
  if (pit === undefined) throw new ApiError(400, '音调参数pit必须是一个数字')

  // Only checked: the app sends its own name here, which changes nothing in the speech.
  const { title } = query
  if (Array.isArray(title) || (title?.length ?? 0) > TITLE_MAX_CHARS) {
    throw new ApiError(400, `标题参数title最多${TITLE_MAX_CHARS}个字`)
  }
  return { text, spd, pit }
}

/** The number given, the fallback when the key is absent, undefined when it is not one number. */
function numberParam(raw: string | string[] | undefined, fallback: number): number | undefined {
  if (raw === undefined) return fallback
  if (Array.isArray(raw) || raw.trim() === '') return undefined
  const value = Number(raw)
  return Number.isFinite(value) ? value : undefined
}
