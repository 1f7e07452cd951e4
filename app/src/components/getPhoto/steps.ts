// The steps every camera (the capture window, both in-page forms and the demo walk) takes the
// same way: the shrink of the saved photo, and how an upload and a recognition request end.
import { compressImage } from '@/kit/image'
import { captureFailure, reportPoints, shrinkRule } from '@/util/photoPipeline'
import { readRecognitionReply, type ChatMessage, type PhotoResult, type UploadReply } from '@/util/photoResult'

/** Shrinks the saved photo in place by the rule for `type`, to `width` when given; rejects without a rule. */
export async function shrinkPhoto(path: string, type: string, width?: number | string): Promise<void> {
  const rule = shrinkRule(type)
  if (!rule) throw { errMsg: `没有"${type}"的照片压缩设置` }
  await compressImage({ src: path, width: width ?? rule.width, quality: rule.quality, rotate: 0, inPlace: true })
}

/**
 * The result form that ends the photo (the upload result when nothing is to be recognised, or
 * the capture failure), or the photo's address to recognise.
 */
export function uploadVerdict(outcome: { reply: UploadReply } | { failure: unknown }, recognise: boolean): { result: PhotoResult } | { fileUrl: string } {
  if ('failure' in outcome) return { result: captureFailure(outcome.failure) }
  const { reply } = outcome
  if (reply.code !== 200) return { result: captureFailure(reply) }
  if (!recognise) return { result: reply }
  const fileUrl = reply.data?.file_url
  return typeof fileUrl === 'string' ? { fileUrl } : { result: captureFailure(reply) }
}

/** How a recognition request came back; `reply` holds the chat-completion record in its `data`. */
export type RecognitionOutcome = { reply: unknown } | { failure: unknown } | { error: unknown }

/**
 * Sends one result form; an answer also joins the conversation. Every reply is reported under
 * `pointsName`; only an answer lowers the cached points, as only an answer costs one.
 */
export function answerRecognition(
  outcome: RecognitionOutcome,
  conversation: { messages: ChatMessage[]; pointsName: string; isOpenPoints: boolean },
  send: (result: PhotoResult) => void,
): void {
  if ('error' in outcome) return send({ error: outcome.error })
  if ('failure' in outcome) return send({ fail: outcome.failure })
  const { result, message, pointsText } = readRecognitionReply(outcome.reply)
  send(result)
  if (message) conversation.messages.push(message)
  reportPoints(pointsText, conversation.pointsName, conversation.isOpenPoints && message !== null)
}
