// A gzipped tar of a few files (ustar), enough for a backup that `tar xzf` also opens.
import { createReadStream, createWriteStream, readFileSync, statSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { Readable } from 'node:stream'
import { createGzip, gunzipSync } from 'node:zlib'

function header(name: string, size: number, mtime: number): Buffer {
  const h = Buffer.alloc(512)
  const put = (text: string, at: number, len: number) => h.write(text, at, len, 'utf8')
  // Fills the field with zero-padded octal digits and a closing NUL: a size of 1000 in 12 bytes
  // becomes `00000001750` plus NUL.
  const octal = (n: number, at: number, len: number) => put(n.toString(8).padStart(len - 1, '0') + '\0', at, len)
  if (Buffer.byteLength(name) > 100) throw new Error(`name too long for the archive: ${name}`)
  put(name, 0, 100)
  octal(0o644, 100, 8)
  octal(0, 108, 8)
  octal(0, 116, 8)
  octal(size, 124, 12)
  octal(Math.floor(mtime), 136, 12)
  // The checksum counts its own eight bytes as spaces, so they are blanked before the sum and
  // overwritten after it.
  h.fill(' ', 148, 156)
  put('0', 156, 1)
  put('ustar\0', 257, 6)
  put('00', 263, 2)
  let sum = 0
  for (const b of h) sum += b
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8)
  return h
}

export type TarEntry = { name: string; file: string } | { name: string; bytes: Buffer }

/** Writes the entries, each file streamed from disk, into a .tar.gz. */
export async function writeTarGz(target: string, entries: TarEntry[]): Promise<void> {
  async function* blocks() {
    for (const e of entries) {
      // The header carries the size ahead of the data, so a file must keep its length until it has
      // been streamed.
      const size = 'file' in e ? statSync(e.file).size : e.bytes.length
      yield header(e.name, size, Date.now() / 1000)
      if ('file' in e) for await (const chunk of createReadStream(e.file)) yield chunk as Buffer
      else yield e.bytes
      // Data fills whole 512-byte blocks: 1000 bytes leave 488 in the last one, so 24 zeros
      // follow; an exact multiple gets none.
      if (size % 512) yield Buffer.alloc(512 - (size % 512))
    }
    // Two zero blocks mark the end of the archive.
    yield Buffer.alloc(1024)
  }
  await pipeline(Readable.from(blocks()), createGzip(), createWriteStream(target))
}

/** The files of a .tar.gz, by name. */
export function readTarGz(source: string): Map<string, Buffer> {
  const data = gunzipSync(readFileSync(source))
  const out = new Map<string, Buffer>()
  for (let at = 0; at + 512 <= data.length;) {
    const h = data.subarray(at, at + 512)
    if (h.every((b) => b === 0)) break
    const text = (from: number, len: number) => h.subarray(from, from + len).toString('utf8').replace(/\0.*$/s, '')
    const size = parseInt(text(124, 12).trim() || '0', 8)
    const prefix = text(345, 155)
    const name = (prefix ? prefix + '/' : '') + text(0, 100)
    // Only regular files are kept, a later entry replacing an earlier one of the same name. Each
    // value is a view into `data`, not a copy.
    if (text(156, 1) === '0' || text(156, 1) === '') out.set(name, data.subarray(at + 512, at + 512 + size))
    // Skips header and padded data, for 1000 bytes 512 + 1024, also for entries not kept.
    at += 512 + Math.ceil(size / 512) * 512
  }
  return out
}
