// Pictures and attachments of imported content go where uploaded pictures go, named by their
// content's hash, so importing the same file again stores nothing twice.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pictureKind } from '../routes/upload.ts'

export type MediaKind = 'png' | 'jpg' | 'gif' | 'webp' | 'pdf'

export const MEDIA_LIMIT = 5 * 1024 * 1024
const PREFIX = '/media/upload/'
const STORED = /^\/media\/upload\/([a-f0-9]{32}\.(png|jpg|gif|webp|pdf))$/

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
  /** The bytes behind an address that `store` made, or null for any other address. */
  read(url: string): Promise<{ name: string; bytes: Buffer } | null>
}

/** The upload folder on disk, as the service's upload route and `/media/upload/` use it. */
export function diskStore(uploadDir: string): MediaStore {
  return {
    async store(bytes, kind) {
      const name = mediaName(bytes, kind)
      const file = join(uploadDir, name)
      if (!existsSync(file)) {
        mkdirSync(uploadDir, { recursive: true })
        writeFileSync(file, bytes)
      }
      return PREFIX + name
    },
    async read(url) {
      const m = STORED.exec(url)
      if (!m) return null
      const file = join(uploadDir, m[1]!)
      return existsSync(file) ? { name: m[1]!, bytes: readFileSync(file) } : null
    },
  }
}
