import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { sharedCounts } from '../../http/sharedRateLimit.js'
import { endpoints, type ReplyOf } from '@zivra/contract/endpoints'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { isUploadType, UPLOAD_TYPES, type UploadType } from '@zivra/contract/states'
import { rewritePhoto } from '../../domain/photoImage.js'
import { photoUrl, storePhoto } from '../../domain/photoUploads.js'
import { claimDailyUpload } from '../../domain/uploadQuota.js'
import { ok } from '../../http/envelope.js'
import { ApiError } from '../../http/errors.js'
import { currentMember } from '../../plugins/auth.js'

interface UploadForm {
  fields: Map<string, string>
  file: Buffer | undefined
}

const FILE_FIELD = 'file'

export const UPLOAD_RATE_MSG = '上传照片过于频繁，请稍后再试'

/**
 * A photo from the camera: checked by its content, written again by the service, counted in
 * the member's quota, stored under a random name, never served.
 */
const uploadImg: FastifyPluginAsync = async (app) => {
  const { maxBytes, maxSidePx, ratePerMinute, dailyCount, dailyBytes } = app.config.uploads
  // Per member (the session is known by now), counting every request, refused ones too.
  await app.register(rateLimit, sharedCounts(app, 'uploadImg', {
    max: ratePerMinute,
    timeWindow: 60_000,
    hook: 'preValidation',
    keyGenerator: (request) => `member:${request.member?.member_id ?? request.ip}`,
    errorResponseBuilder: () => new ApiError(429, UPLOAD_RATE_MSG),
  }))
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 64, parts: 9 },
  })

  app.post<{ Reply: ReplyOf<typeof endpoints.uploadImg> }>(endpoints.uploadImg.path, { config: { auth: true } }, async (request) => {
    const member = currentMember(request)
    const { fields, file } = await readForm(app, request, maxBytes)
    checkIsIdentify(fields)
    const type = typeOf(fields)
    if (!file || file.length === 0) throw new ApiError(400, '请选择要上传的照片')
    const { kind, data } = await rewritePhoto(file, maxSidePx, app.imageDecodes)
    await claimDailyUpload(app.db, member.member_id, data.length, { count: dailyCount, bytes: dailyBytes }, new Date())
    const upload = await storePhoto(app.db, app.uploadStore, { memberId: member.member_id, type, data, kind })
    return ok({ file_url: photoUrl(app.config.publicUrl, upload.stored_name), file_id: upload.id }, '上传成功')
  })
}

export default uploadImg

// The whole form is read before anything is stored, so a refused upload leaves nothing behind.
async function readForm(app: FastifyInstance, request: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map(), file: undefined }
  const errors = app.multipartErrors
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || typeof part.value !== 'string') throw new ApiError(400, `参数错误：${part.fieldname} 格式不正确`)
        form.fields.set(part.fieldname, part.value)
      } else if (part.fieldname === FILE_FIELD) {
        form.file = await part.toBuffer()
      } else {
        await part.toBuffer()
        throw new ApiError(400, `请用 ${FILE_FIELD} 字段上传照片`)
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    if (err instanceof errors.InvalidMultipartContentTypeError) throw new ApiError(400, '请以表单文件（multipart/form-data）的方式上传照片')
    if (err instanceof errors.RequestFileTooLargeError) throw new ApiError(413, `照片过大，最大${maxBytes / 1024 / 1024}MB`)
    if (err instanceof errors.FilesLimitError) throw new ApiError(400, '一次只能上传一张照片')
    if (err instanceof errors.FieldsLimitError || err instanceof errors.PartsLimitError) throw new ApiError(400, '上传的表单项过多')
    // Whatever else the form parser meets is a body that ends early or is malformed.
    request.log.info({ err }, 'upload form unreadable')
    throw new ApiError(400, '上传的数据不完整，请重新上传')
  }
  return form
}

// Checked, not kept: a photo is stored the same way whether or not it is described next.
function checkIsIdentify(fields: Map<string, string>): void {
  const value = fields.get('isIdentify')
  if (value === undefined) throw new ApiError(400, '参数错误：缺少 isIdentify')
  if (value !== '0' && value !== '1') throw new ApiError(400, '参数错误：isIdentify 只能是 0 或 1')
}

function typeOf(fields: Map<string, string>): UploadType {
  const value = fields.get('type')
  if (value === undefined) throw new ApiError(400, '参数错误：缺少 type')
  if (!isUploadType(value)) throw new ApiError(400, `参数错误：type 只能是 ${UPLOAD_TYPES.join('、')}`)
  return value
}
