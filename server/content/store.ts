// Pictures and attachments of imported content go where uploaded pictures go, named by their
// content's hash, so importing the same file again stores nothing twice.
import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import { pictureKind } from '../routes/upload.ts'
import type { PictureStore } from '../data/pictures.ts'

export type MediaKind = 'png' | 'jpg' | 'gif' | 'webp' | 'pdf'

export const MEDIA_LIMIT = 5 * 1024 * 1024
const PREFIX = '/media/upload/'
const STORED = /^\/media\/upload\/([a-f0-9]{32}\.(png|jpg|gif|webp|pdf))$/
const TYPES: Record<MediaKind, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', pdf: 'application/pdf' }

/** The kind told by the file's first bytes; a PDF only where attachments are read. */
export function mediaKind(bytes: Buffer, pdf = false): MediaKind | null {
  const k = pictureKind(bytes)
  if (k) return k
  if (pdf && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf'
  return null
}

export const mediaName = (bytes: Buffer, kind: MediaKind) =>
  `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${kind}`

export interface MediaStore {
  /** Keeps the bytes (once) and answers the address the service shows them at. */
  store(bytes: Buffer, kind: MediaKind): Promise<string>
  /** The bytes behind an address that the store serves, or null for any other address. */
  read(url: string): Promise<{ name: string; bytes: Buffer } | null>
}

async function bytesOf(body: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body
  const parts: Buffer[] = []
  for await (const chunk of body) parts.push(chunk as Buffer)
  return Buffer.concat(parts)
}

/** Content files through the service's picture store (a folder, or the database on PostgreSQL). */
export function mediaStore(pictures: PictureStore): MediaStore {
  return {
    async store(bytes, kind) {
      const name = mediaName(bytes, kind)
      if (!(await pictures.get(name))) {
        // another import may store the same file at the same moment: then it is there all the same
        await pictures.put(name, TYPES[kind], bytes).catch(async (e: unknown) => {
          if (!(await pictures.get(name))) throw e
        })
      }
      return PREFIX + name
    },
    async read(url) {
      const m = STORED.exec(url)
      if (!m) return null
      const found = await pictures.get(m[1]!)
      return found ? { name: m[1]!, bytes: await bytesOf(found.body) } : null
    },
  }
}
