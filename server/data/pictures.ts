// Uploaded pictures: files in a folder, or rows of the database that every process reads.
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Db } from '../db.ts'

export interface StoredPicture {
  /** A strong validator: the hash of the bytes. */
  etag: string
  body: Buffer | Readable
  length: number
}

export interface PictureStore {
  /** Where it keeps them, for the log and the README: a folder, or "the database". */
  readonly where: string
  put(name: string, type: string, bytes: Buffer): Promise<void>
  get(name: string): Promise<StoredPicture | undefined>
  remove(name: string): Promise<void>
}

const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url')}"`

/** Files in a folder (SQLite's default, or a folder the operator names and shares). */
export function folderPictures(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true })
  return {
    where: dir,
    async put(name, _type, bytes) {
      await writeFile(join(dir, name), bytes)
    },
    async get(name) {
      const file = join(dir, name)
      if (!existsSync(file)) return undefined
      const st = statSync(file)
      // names are never reused and files never rewritten: size and name make a strong validator
      return { etag: `"${name.split('.')[0]}-${st.size.toString(36)}"`, body: createReadStream(file), length: st.size }
    },
    async remove(name) {
      await unlink(join(dir, name)).catch(() => undefined)
    },
  }
}

/** A table of the database: every process on it serves every picture. */
export function tablePictures(db: Db): PictureStore {
  return {
    where: 'the database',
    async put(name, type, bytes) {
      await db.insertInto('pictures').values({ name, type, etag: etagOf(bytes), bytes }).execute()
    },
    async get(name) {
      const row = await db.selectFrom('pictures').select(['etag', 'bytes']).where('name', '=', name).executeTakeFirst()
      return row ? { etag: row.etag, body: row.bytes, length: row.bytes.length } : undefined
    },
    async remove(name) {
      await db.deleteFrom('pictures').where('name', '=', name).execute()
    },
  }
}
