/*
 * Takes a recording in a JSON body, checks the token and then the fields, decodes the audio, has
 * it recognised and answers the text. The helpers below throw a RecognitionError at the first
 * fault, and the handler's catch turns it into a reply. What fails before the handler runs, such
 * as a body too large or not parsable, goes to the plugin's error handler instead.
 */
import { RecognitionErrNo, type RecognitionReply } from '@zivra/contract/recognition'
import type { FastifyError, FastifyPluginAsync } from 'fastify'
import { incrementCounter } from '../../db/counters.js'
import { decodeSpeech, MAX_SPEECH_BYTES, MAX_SPEECH_SECONDS } from '../../domain/speechAudio.js'
import { RecognitionError, SERVICE_FAILED_MSG } from '../../providers/asr/types.js'

/**
 * What parseRecording hands on: the format in lower case and the decoded bytes. The rate is a
 * whole number here, not yet compared with the supported ones.
 */
interface Recording {
  format: string
  rate: number
  speech: Buffer
}

// Base64 of the largest recording, and room for the other fields.
const BODY_LIMIT = Math.ceil(MAX_SPEECH_BYTES / 3) * 4 + 4096
/**
 * Checked by pattern because Buffer.from skips characters outside Base64 instead of failing. The
 * empty string matches too, but textField has refused it by then.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const TOO_LARGE_MSG = `录音过长，最长${MAX_SPEECH_SECONDS}秒`

/**
 * Short-speech recognition in the recognizer's own wire format: every answer is HTTP 200 with
 * `err_no` and `err_msg`, so the app shows the reason whatever went wrong.
 */
const asrRoutes: FastifyPluginAsync = async (app) => {
  // Found at registration, so the service does not start without a recognizer.
  if (!app.hasDecorator('asr')) throw new Error('register the asr plugin before the recognition route')

  // Holds for this plugin's own routes, as Fastify keeps an error handler within the plugin that
  // sets it.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status counts as 500 and is logged; request faults below 500 are not.
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'speech recognition request failed')
    const reason = status === 413 ? failure(RecognitionErrNo.tooLarge, TOO_LARGE_MSG) : failure(RecognitionErrNo.badParam, requestFaultMsg(status))
    return reply.code(200).send(reason)
  })

  app.post('/speech/asr', { bodyLimit: BODY_LIMIT }, async (request): Promise<RecognitionReply> => {
    try {
      const fields = fieldsOf(request.body)
      // Checked first: audio from someone without a token is not even decoded.
      if (app.asrTokens.verify(textField(fields, 'token')) === undefined) {
        throw new RecognitionError(RecognitionErrNo.badToken, 'token无效或已过期，请重新获取')
      }
      const { format, rate, speech } = parseRecording(fields)
      const text = (await app.asr.recognize(decodeSpeech(speech, format, rate))).trim()
      if (!text) throw new RecognitionError(RecognitionErrNo.noSpeech, '未能识别出语音内容，请靠近话筒重新录制')
      // Comes after the check for an empty text, so a recording without speech is not counted. If
      // this write fails, the catch below answers serviceFailed.
      await incrementCounter(app.db, 'soundToTxtNum')
      return { err_no: 0, err_msg: 'success.', result: [text] }
    } catch (err) {
      // A RecognitionError carries a number and message meant for the app; anything else is logged
      // and answered with a fixed message.
      if (err instanceof RecognitionError) return failure(err.errNo, err.message)
      request.log.warn({ err }, 'speech recognition failed')
      return failure(RecognitionErrNo.serviceFailed, SERVICE_FAILED_MSG)
    }
  })
}

export default asrRoutes

function failure(errNo: number, msg: string): RecognitionReply {
  return { err_no: errNo, err_msg: msg }
}

function requestFaultMsg(status: number): string {
  if (status === 415) return '请求格式不正确，请以JSON提交'
  if (status >= 500) return '服务器内部错误'
  return '请求不是有效的JSON'
}

function fieldsOf(body: unknown): Record<string, unknown> {
  // typeof gives 'object' for null and lists as well, so both are ruled out by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RecognitionError(RecognitionErrNo.badParam, '请求不是有效的JSON')
  }
  return body as Record<string, unknown>
}

function parseRecording(fields: Record<string, unknown>): Recording {
  const format = textField(fields, 'format').toLowerCase()
  // Read just to insist that it is there; the value goes no further.
  textField(fields, 'cuid')
  const rate = wholeField(fields, 'rate')
  if (wholeField(fields, 'channel') !== 1) throw new RecognitionError(RecognitionErrNo.badParam, '参数错误：只支持单声道（channel 为 1）')
  const len = wholeField(fields, 'len')
  const base64 = textField(fields, 'speech')
  if (!BASE64.test(base64)) throw new RecognitionError(RecognitionErrNo.badParam, '参数错误：speech 不是有效的Base64')
  const speech = Buffer.from(base64, 'base64')
  // `len` counts decoded bytes, not characters: 32,044 bytes of audio arrive as 42,728 characters
  // of Base64.
  if (speech.length !== len) throw new RecognitionError(RecognitionErrNo.badParam, '参数错误：len 与音频实际字节数不一致')
  return { format, rate, speech }
}

function textField(fields: Record<string, unknown>, name: string): string {
  const value = fields[name]
  if (value === undefined || value === null || value === '') throw new RecognitionError(RecognitionErrNo.badParam, `参数错误：缺少 ${name}`)
  if (typeof value !== 'string') throw new RecognitionError(RecognitionErrNo.badParam, `参数错误：${name} 格式不正确`)
  return value
}

function wholeField(fields: Record<string, unknown>, name: string): number {
  const value = fields[name]
  if (value === undefined || value === null) throw new RecognitionError(RecognitionErrNo.badParam, `参数错误：缺少 ${name}`)
  // A number sent as text, such as '16000', is refused rather than converted. Zero passes here.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new RecognitionError(RecognitionErrNo.badParam, `参数错误：${name} 格式不正确`)
  }
  return value
}
