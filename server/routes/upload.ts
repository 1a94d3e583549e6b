import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { refused, requireViewer } from '../context.ts'
import { AppError, fail, ok } from '../http.ts'
import { fillUpload, releaseUpload, reserveUpload, unusedUploads } from '../data/limits.ts'
import { limitRefusal, refuseSuspended } from './route.ts'

export const UPLOAD_LIMIT = 5 * 1024 * 1024

/** The picture kind told by the file's first bytes; its name and declared type are not trusted. */
export function pictureKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (
    b.length >= 6 &&
    (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'gif'
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/**
 * Avatar upload. The app reads the address from `data`, which is itself a JSON text
 * holding `data.url`; failures come back as ordinary failures.
 */
export const uploadPlugin: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.post('/resource/upload', async (req) => {
    const me = await requireViewer(ctx, req)
    await refuseSuspended(ctx, req)
    if (!req.isMultipart()) throw fail('请以表单方式上传图片')
    // the day's slot is taken before the body is read, and given back when the upload fails
    const id = randomBytes(16).toString('hex')
    const reserved = await reserveUpload(
      ctx.db,
      { name: id, uid: me, url: `/media/upload/${id}`, add_time: ctx.now() },
      ctx.now() - 86400,
      ctx.uploadsPerDay,
    )
    if (!reserved) {
      refused(ctx, 'uploads')
      throw await limitRefusal(ctx, '今天上传的图片太多了，请明天再试')
    }
    try {
      return await receive(req, ctx, id)
    } catch (e) {
      await releaseUpload(ctx.db, id).catch((err: Error) =>
        req.log.error({ err: { message: err.message } }, 'upload slot not given back'),
      )
      throw e
    }
  })
}

/** Reads, checks and stores the picture of the slot `id`. */
async function receive(req: FastifyRequest, ctx: Ctx, id: string) {
  let bytes: Buffer
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw fail('请选择要上传的图片')
    bytes = await part.toBuffer()
    // the parser stops reading one byte past the limit; a file cut there is never kept
    if (part.file.truncated || bytes.length > UPLOAD_LIMIT) throw fail('图片不能超过5MB')
  } catch (e) {
    if (e instanceof AppError) throw e
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fail('图片不能超过5MB')
    // whatever the form parser refuses is a broken upload, not a fault of ours
    throw fail('上传内容不完整，请重试')
  }
  if (bytes.length === 0) throw fail('请选择要上传的图片')
  const kind = pictureKind(bytes)
  if (!kind) throw fail('只能上传PNG、JPEG、GIF或WebP格式的图片')
  const name = `${id}.${kind}`
  const url = `/media/upload/${name}`
  await ctx.pictures.put(name, `image/${kind === 'jpg' ? 'jpeg' : kind}`, bytes)
  await fillUpload(ctx.db, id, name, url)
  return ok(JSON.stringify({ error_code: 0, msg: '上传成功', data: { url } }), '上传成功')
}

/** Uploads older than a day that no profile shows: their files and rows go. Answers how many went. */
export async function removeUnusedUploads(ctx: Ctx): Promise<number> {
  const rows = await unusedUploads(ctx.db, ctx.now() - 86400)
  for (const r of rows) {
    await releaseUpload(ctx.db, r.name)
    await ctx.pictures.remove(r.name)
  }
  return rows.length
}
