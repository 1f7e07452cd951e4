import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import sharp from 'sharp'
import { storedNameOf } from '../../domain/photoUploads.js'

export const UPLOAD_IMG = '/api/member.Member/uploadImg'

export interface FormFile {
  data: Buffer
  name?: string
  type?: string
  field?: string
}

/** A small real photo of the kind sharp writes. */
export function photoFixture(format: 'jpeg' | 'png' | 'webp' | 'gif' = 'jpeg', width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#4a7fbf' } }).toFormat(format).toBuffer()
}

/** A multipart body as a browser's FormData makes it. */
export async function multipartBody(fields: Record<string, string>, file?: FormFile): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  if (file) form.append(file.field ?? 'file', new File([new Uint8Array(file.data)], file.name ?? 'photo.jpg', { type: file.type ?? 'image/jpeg' }))
  const encoded = new Response(form)
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? '' }
}

export function postMultipart(app: FastifyInstance, token: string | undefined, body: { payload: Buffer; contentType: string }): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': body.contentType }
  if (token !== undefined) headers.apitoken = token
  return app.inject({ method: 'POST', url: UPLOAD_IMG, payload: body.payload, headers })
}

/** Uploads a photo as the camera does; gives the reply's `file_url` and `file_id`. */
export async function uploadPhoto(
  app: FastifyInstance,
  token: string,
  { type = 'identify', data }: { type?: string; data?: Buffer } = {},
): Promise<{ file_url: string; file_id: number }> {
  const body = await multipartBody({ isIdentify: type === 'blindAuth' ? '0' : '1', type }, { data: data ?? (await photoFixture()) })
  const res = await postMultipart(app, token, body)
  if (res.json().code !== 200) throw new Error(`upload refused: ${res.body}`)
  return res.json().data
}

/** The photo as the service stored it in its default folder, by the `file_url` it gave. */
export function storedPhoto(dataDir: string, fileUrl: string): Buffer {
  const name = storedNameOf(fileUrl)
  if (!name) throw new Error(`not an upload address: ${fileUrl}`)
  return readFileSync(join(dataDir, 'uploads', name))
}
