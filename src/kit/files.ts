// File transfers, up and down: code of the screens that send or save a file, not of the first one.
import { send, track, TransferFailure, TRANSFER_TIMEOUT, type TransferReply } from './transfer'

export interface UploadOptions {
  url: string
  headers?: Record<string, string>
  file: Blob
  fileName?: string
  name: string
  formData?: Record<string, string>
}

export function uploadFile(opts: UploadOptions): Promise<TransferReply> {
  return track(uploadNow(opts))
}

async function uploadNow(opts: UploadOptions): Promise<TransferReply> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  form.append(opts.name, opts.file, opts.fileName ?? 'image.jpg')
  const res = await send(opts.url, { method: 'POST', headers: opts.headers, body: form }, TRANSFER_TIMEOUT)
  return { status: res.status, text: await res.text().catch(() => '') }
}

export interface DownloadReply {
  status: number
  blob: Blob
  /** A temporary address of the downloaded file, valid until revoked. */
  tempFilePath: string
  /** The file's name as the server gives it, else the last part of its address. */
  fileName: string
}

/** The name in a Content-Disposition header (RFC 6266), else the address's last part. */
export function fileNameOf(url: string, disposition: string | null): string {
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition)
    if (star) {
      try {
        return decodeURIComponent(star[1]!.trim().replace(/^"|"$/g, ''))
      } catch {
        // fall through to the plain name
      }
    }
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(disposition)
    const name = (plain?.[2] ?? plain?.[1] ?? '').trim()
    if (name) return name
  }
  const path = url.split(/[?#]/)[0]!.replace(/\/+$/, '')
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || 'file'
  } catch {
    return last || 'file'
  }
}

export function downloadFile(url: string): Promise<DownloadReply> {
  return track(downloadNow(url))
}

async function downloadNow(url: string): Promise<DownloadReply> {
  const res = await send(url, {}, TRANSFER_TIMEOUT)
  let blob: Blob
  try {
    blob = await res.blob()
  } catch {
    throw new TransferFailure()
  }
  const fileName = fileNameOf(res.url || url, res.headers.get('content-disposition'))
  return { status: res.status, blob, tempFilePath: URL.createObjectURL(blob), fileName }
}
